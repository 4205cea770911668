// https://docs.expo.dev/guides/using-eslint/
const path = require("node:path");
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-config-prettier");

// The boundaries of the house. Imports point inward: screens use services, controllers and
// components; only src/platform/ imports a vendor SDK; the app (src/) and the server (server/)
// share common/ and never import each other's folders; common/ imports neither.

/** Vendor SDKs: reached through a port in src/platform/ only. */
const vendorSdks = [
  "expo",
  "expo-*",
  "firebase",
  "firebase/*",
  "@firebase/*",
  "@react-native-firebase/*",
  "react-native-google-mobile-ads",
  "react-native-volume-manager",
  "@react-native-async-storage/*",
  "@noble/*",
];

/** The modules the route table shows: none of them imports another. */
const screens = ["src/screens/**/*_screen.tsx", "src/screens/{firstscreen,new_game,joingamescreen}.tsx"];

const paths = (zones) => ["error", { basePath: path.dirname(module.filename), zones }];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ["dist/*", "data/*", "e2e-output/*", "coverage/*", ".expo/*", "tsconfig.*.json"] },
  {
    // Nothing imports a test file, so no cycle runs through one: they are left out to save time.
    files: ["**/*.{js,mjs,cjs,ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx,mjs}"],
    rules: { "import/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: vendorSdks,
              message: "Vendor SDKs are used through a port in src/platform/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "import/no-restricted-paths": paths([
        {
          target: "./src",
          from: "./server",
          message: "The app does not import the server: what both speak is in common/.",
        },
        {
          target: "./src",
          from: ["./common/protocol-schema.ts", "./node_modules/zod"],
          message: "The message schemas are the server's: the app imports the types of common/protocol.ts.",
        },
        {
          target: screens,
          from: screens,
          message:
            "A screen does not import another screen: share through components/, services/ or navigation/.",
        },
      ]),
    },
  },
  {
    files: ["server/**/*.ts"],
    rules: {
      "import/no-restricted-paths": paths([
        {
          target: "./server",
          from: "./src",
          message: "The server does not import the app: what both speak is in common/.",
        },
      ]),
    },
  },
  {
    files: ["common/**/*.ts"],
    rules: {
      "import/no-restricted-paths": paths([
        {
          target: "./common",
          from: ["./src", "./server", "./test-support"],
          message: "common/ is what app and server share: it imports neither.",
        },
      ]),
    },
  },
]);
