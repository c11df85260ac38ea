import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        // One copy of graphql: the server's resolvers must throw the GraphQLError class that graphql-yoga (loaded
        // by Node as CommonJS) checks, or every refusal reaches the tests masked as an unexpected error.
        resolve: { alias: [{ find: /^graphql$/, replacement: "graphql/index.js" }] },
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/test-support/setup.ts"],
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
