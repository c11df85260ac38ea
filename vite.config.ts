import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The dev server forwards the API and media to a reference server started with `npm start` (port 8080).
const api = process.env.SHENGYU_API ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react()],
  base: "./",
  server: {
    proxy: { "/api": api, "/media": api, "/wechat-dev": api },
  },
  build: { outDir: "dist", sourcemap: true },
});
