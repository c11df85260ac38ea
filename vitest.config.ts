import { createRequire } from "node:module";
import { defineConfig } from "vitest/config";

const require = createRequire(import.meta.url);

export default defineConfig({
  test: {
    projects: [
      {
        // One copy of graphql, the one Node (and so the server's yoga) loads: Vite would otherwise give the
        // sources graphql's ESM build, and yoga would mask every refusal as an unexpected error.
        resolve: { alias: [{ find: /^graphql$/, replacement: require.resolve("graphql") }] },
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
          // Its imports omit file endings; only a bundler resolves them.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
