import js from "@eslint/js";
import { defineConfig } from "eslint/config";
import lit from "eslint-plugin-lit";
import globals from "globals";
import tseslint from "typescript-eslint";

export default defineConfig(
  {
    ignores: [
      // The build folder, and the ones PW_DIST names for runs side by side.
      "dist*/",
      "node_modules/",
      "test-results/",
      "playwright-report/",
      "public/",
      "android/",
      "ios/",
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.browser },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    // Everything but the app runs on Node too.
    ignores: ["src/**"],
    languageOptions: { globals: globals.node },
  },
  {
    // lit-html templates: bindings where lit can make them, valid HTML, and `nothing` for
    // an empty part.
    files: ["src/**/*.ts"],
    extends: [lit.configs["flat/recommended"]],
    rules: {
      "lit/no-invalid-escape-sequences": "error",
      "lit/no-useless-template-literals": "error",
      "lit/no-template-bind": "error",
      "lit/no-value-attribute": "error",
      "lit/prefer-nothing": "error",
    },
  },
  {
    // The root shell sits on top: nothing below it may reach back up.
    files: ["src/**"],
    ignores: ["src/main.ts", "src/app/**"],
    rules: { "no-restricted-imports": ["error", { patterns: ["**/app/*", "**/app"] }] },
  },
  // A screen never imports another screen: it asks the navigator for a route by name.
  ...["home", "call", "videoCall"].map((screen) => ({
    files: [`src/screen/${screen}/**`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            "**/app/*",
            "**/app",
            ...["home", "call", "videoCall"]
              .filter((other) => other !== screen)
              .flatMap((other) => [`**/screen/${other}/*`, `../${other}/*`]),
          ],
        },
      ],
    },
  })),
  {
    files: ["test/**"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
);
