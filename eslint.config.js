// One lint for the whole repository: Expo's rules with the React hooks rules,
// and React Native's accessibility rules for the app.
const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expo = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

module.exports = defineConfig([
  {
    ignores: ['**/node_modules/**', '.data/**', '**/dist/**', '**/.expo/**', 'test-results/**'],
  },
  expo,
  {
    rules: {
      // The app is not built with the React compiler: these two are its rules, and the
      // "latest callback in a ref" the screens use on purpose is what they refuse.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.basic.rules,
      // A label that says what a control shows is required (the kit gives one); a hint is optional.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.js', 'app/src/testing/**'],
    languageOptions: { globals: globals.jest },
    rules: {
      // Tests call a fixture helper named `use`; they are not components.
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
