import { createRequire } from "node:module";
import { defineConfig } from "vitest/config";
import { preactAlias } from "./scripts/preact-alias";

// graphql ships a CommonJS copy (main) and an ES module copy (module). Node, and so graphql-yoga and the server
// when it runs, load the CommonJS one; the tests load the same, so that a resolver's GraphQLError is recognised as
// one (and answered as it is in production) instead of being masked as an unexpected error.
const graphql = createRequire(import.meta.url).resolve("graphql");

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: [{ find: /^graphql$/, replacement: graphql }, ...preactAlias] },
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/test-support/setup.ts"],
          // Loaded through Vite, so that their imports of React meet the alias too.
          server: { deps: { inline: [/@tanstack\/react-virtual/] } },
          testTimeout: 20_000,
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
