import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Screens talk to the backend only through the platform seam (src/platform/*.ts facades);
// adapters and the Firebase SDK stay behind it.
const seamRule = {
  "no-restricted-imports": [
    "error",
    {
      patterns: [
        {
          group: ["firebase", "firebase/*", "@firebase/*"],
          message: "Use the platform seam (src/platform).",
        },
        {
          group: [
            "**/platform/local/*",
            "**/platform/firebase/*",
            "**/platform/local",
            "**/platform/firebase",
          ],
          message: "Adapters are chosen in src/platform/backend.ts; import the facade instead.",
        },
        { group: ["**/server/*", "**/server"], message: "The client never imports the local backend." },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "data/**", "coverage/**", "public/**", "functions/lib/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules, "react-hooks/set-state-in-effect": "off" },
  },
  {
    files: ["src/screens/**", "src/shared/**", "src/models/**", "src/theme/**", "src/app/**", "src/main.tsx"],
    // Tests may start the local backend they run against.
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: seamRule,
  },
);
