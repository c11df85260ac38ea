// The app runs on Preact through preact/compat: every import of React and ReactDOM (ours, the JSX the compiler
// writes, and libraries such as @tanstack/react-virtual) resolves to its compat counterpart.
const entries: [string, string][] = [
  ["react/jsx-runtime", "preact/compat/jsx-runtime"],
  ["react/jsx-dev-runtime", "preact/compat/jsx-dev-runtime"],
  ["react-dom/client", "preact/compat/client"],
  ["react-dom/server", "preact/compat/server"],
  ["react-dom/test-utils", "preact/test-utils"],
  ["react-dom", "preact/compat"],
  ["react", "preact/compat"],
];

/** Vite's `resolve.alias` entries, each matching its module name exactly. */
export const preactAlias = entries.map(([from, to]) => ({ find: new RegExp(`^${from}$`), replacement: to }));
