// Lint rules for every runtime; the layering rules keep common code free of platform code.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const platformImplementations = [
  "**/platform/**/browser",
  "**/platform/**/node",
  "**/platform/**/browser.ts",
  "**/platform/**/node.ts",
];

export default tseslint.config(
  // Channel package files are sample content for the phone, not code of the app.
  {
    ignores: [
      "dist/",
      "node_modules/",
      ".data/",
      "coverage/",
      "public/",
      "content/channels/*/package/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: platformImplementations,
              message: "Concrete platform implementations are chosen only at the composition root.",
            },
            {
              group: ["node:*"],
              message:
                "App code runs in the browser; Node modules belong in src/platform/*/node.ts.",
            },
          ],
        },
      ],
    },
  },
  {
    // The composition roots and the platform folder itself may name implementations.
    files: ["src/main.tsx", "src/platform/**", "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["server/**", "tools/**", "bench/**", "e2e/**", "tests/**", "*.config.{ts,js}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["src/sw/**", "src/workers/**"],
    languageOptions: { globals: { ...globals.worker, ...globals.serviceworker } },
  },
);
