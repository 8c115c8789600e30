// Lint rules for every runtime; the layering rules keep common code free of platform code, screens free of one another, and every layer free of those above it.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { layerRule } from "./tools/layer_rule.js";

const platformImplementations = [
  "**/platform/**/browser",
  "**/platform/**/node",
  "**/platform/**/browser.ts",
  "**/platform/**/node.ts",
];

/** Import rules of all app code: common code never names a platform's implementation. */
const appLayering = [
  {
    group: platformImplementations,
    message: "Concrete platform implementations are chosen only at the composition root.",
  },
  {
    group: ["node:*"],
    message: "App code runs in the browser; Node modules belong in src/platform/*/node.ts.",
  },
];

const screenMessage =
  'Open another screen by name: Navigator.push(context, route("name", ...)) with route from app_routes.ts; app_pages.ts maps names to pages.';

/** A screen's module (the survey's question pages are parts of its screen, not screens). */
const noScreenImports = {
  group: ["**/*_page.tsx", "**/*_page", "!**/question_page.tsx"],
  message: screenMessage,
};

/** Widgets and the toolkit sit below the pages: nothing of pages/ is theirs to import. */
const noPagesFolder = { group: ["**/pages/**", "**/pages"], message: screenMessage };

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
    rules: { "no-restricted-imports": ["error", { patterns: appLayering }] },
  },
  {
    // Screens open one another by name (app_routes.ts); only the composition root imports the pages.
    files: ["src/pages/**", "src/survey/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [...appLayering, noScreenImports] }],
    },
  },
  {
    files: ["src/widgets/**", "src/toolkit/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...appLayering, noPagesFolder, noScreenImports] },
      ],
    },
  },
  {
    // The composition roots (the app's, and those of the search and PDF reader workers' own threads) and the platform folder itself may name implementations.
    files: [
      "src/main.tsx",
      "src/workers/search_worker.ts",
      "src/workers/pdf_text_worker.ts",
      "src/platform/**",
      "src/**/*.test.{ts,tsx}",
    ],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // Each layer imports only from its own and those below it; the host only from the shared layers.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}"],
    plugins: { layers: { rules: { "no-upward-import": layerRule } } },
    rules: { "layers/no-upward-import": "error" },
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
