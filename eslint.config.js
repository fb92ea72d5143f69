import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

// The import graph runs one way: screens -> data modules (src/screens/backend) -> platform facades
// (src/platform/*.ts) -> adapters. Each group below is one step of it; a file gets the groups of its
// layer in one rule (a later no-restricted-imports would replace an earlier one, not add to it).
const FIREBASE_SDK = {
  group: ["firebase", "firebase/*", "@firebase/*"],
  message: "Use the platform seam (src/platform).",
};
const ADAPTERS = {
  group: ["**/platform/local/*", "**/platform/firebase/*", "**/platform/local", "**/platform/firebase"],
  message: "Adapters are chosen in src/platform/backend.ts; import the facade instead.",
};
const SERVER = {
  group: ["**/server/*", "**/server"],
  message: "The client never imports the local backend.",
};
const SCREENS = {
  group: ["**/screens/*", "**/screens", "../**/app/*", "../**/app"],
  message:
    "Shared pieces never import screens or the app root; src/app/features.ts installs features into them.",
};
const CLIENT_LAYERS = {
  group: ["**/platform/*", "**/shared/*", "**/models/*", "**/theme/*", "!**/common/*"],
  message: "What src/common holds is used by client and server alike: it imports nothing else of src/.",
};
const SHARED_UI = {
  group: ["**/shared/*", "**/models/*", "**/theme/*"],
  message: "The platform seam serves the app; it does not import its pieces.",
};
// Database paths, queries, listeners and every other backend call belong to the data modules
// (src/screens/backend/<resource>.ts); a screen reads only the auth state, the checked configuration,
// the contracts' types and the device helpers.
const DATA_FACADES = {
  group: [
    "**/platform/*",
    "!**/platform/auth",
    "!**/platform/config",
    "!**/platform/types",
    "!**/platform/device",
  ],
  message: "Screens reach the backend through a data module in src/screens/backend.",
};
// Shared pieces sit below the flows of src/models (which use feedback, constants and the screen
// context); the shell and the link handling get what they need of a flow from the screen that starts them.
const MODELS = {
  group: ["**/models/*", "**/models"],
  message:
    "Shared pieces and the theme do not import src/models; a screen or src/app hands them what they need.",
};
const TESTS = { group: ["**/tests/*", "**/tests"], message: "Production files never import test support." };
// server/ reaches into src/ only for src/common (tree semantics, wire protocols, records); it mounts the relay of functions/.
const SERVER_TO_CLIENT = {
  group: ["**/src/*", "!**/src/common", "!**/src/common/*", "!**/functions/src", "!**/functions/src/*"],
  message: "The local backend imports only src/common from the client's tree.",
};

const restrict = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
const TESTS_MAY = ["**/*.test.ts", "**/*.test.tsx"];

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
  // Type-aware rules: a promise nobody awaits loses its failure.
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { "@typescript-eslint/no-floating-promises": "error" },
  },
  // No import circles: each module can be read, loaded and tested after the ones it imports.
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver": undefined,
      "import-x/resolver-next": [createTypeScriptImportResolver()],
    },
    // A circle through a lazy `import()` is how a screen opens another that can open it back (a
    // profile opens a conversation, whose header opens the profile): nothing runs before it is loaded.
    rules: {
      "import-x/no-cycle": [
        "error",
        { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules, "react-hooks/set-state-in-effect": "off" },
  },
  // Tests may start the local backend they run against.
  {
    files: ["src/screens/**"],
    ignores: [...TESTS_MAY, "src/screens/backend/**"],
    rules: restrict(FIREBASE_SDK, ADAPTERS, SERVER, DATA_FACADES, TESTS),
  },
  {
    files: ["src/screens/backend/**", "src/app/**", "src/main.tsx"],
    ignores: TESTS_MAY,
    rules: restrict(FIREBASE_SDK, ADAPTERS, SERVER, TESTS),
  },
  {
    files: ["src/shared/**", "src/theme/**"],
    ignores: TESTS_MAY,
    rules: restrict(FIREBASE_SDK, ADAPTERS, SERVER, SCREENS, MODELS, TESTS),
  },
  {
    files: ["src/models/**"],
    ignores: TESTS_MAY,
    rules: restrict(FIREBASE_SDK, ADAPTERS, SERVER, SCREENS, TESTS),
  },
  // The layers of the client's own code, held as zones so that each reads as one line of the order:
  // screens -> data modules (src/screens/backend, each home a folder or module) -> src/models (the
  // device's profile box, the new-post rules) -> src/shared -> src/platform. A data module returns
  // results and never imports a screen; src/models never imports a data module or a screen; shared
  // pieces never import src/models.
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: TESTS_MAY,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: "./src/screens/backend",
              from: "./src/screens",
              except: ["./backend"],
              message: "A data module hands its screens results; it never imports one.",
            },
            {
              target: "./src/models",
              from: ["./src/screens", "./src/app"],
              message: "src/models sits below the data modules and the screens: they import it, not it them.",
            },
            {
              target: ["./src/shared", "./src/theme", "./src/platform", "./src/common"],
              from: "./src/models",
              message: "src/models sits above the shared pieces: it imports them, not they it.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**"],
    ignores: TESTS_MAY,
    rules: restrict(SERVER, SCREENS, SHARED_UI, TESTS),
  },
  {
    files: ["src/common/**"],
    ignores: TESTS_MAY,
    rules: restrict(FIREBASE_SDK, SERVER, SCREENS, CLIENT_LAYERS, TESTS, {
      group: ["react", "react/*"],
      message: "src/common is free of the toolkit.",
    }),
  },
  {
    files: ["server/**"],
    ignores: TESTS_MAY,
    rules: restrict(SERVER_TO_CLIENT, TESTS),
  },
);
