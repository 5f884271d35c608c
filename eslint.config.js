import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Imports of screens, for the layers below them. */
const featuresImports = {
  group: ['**/features/**', '**/features'],
  message: 'core and state never import screens (features/); install what they must open at start-up',
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'coverage', '.vite-cache'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Dependencies point one way: screens use state and core, never the reverse. A lower layer that must
    // open a screen has it installed at start-up. Tests may wire in the real screens.
    files: ['src/core/**/*.{ts,tsx}', 'src/state/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [featuresImports] }],
    },
  },
  {
    // core and state run under Node: no React, no DOM-bound UI code.
    files: ['src/core/**/*.ts', 'src/state/**/*.ts', 'src/config/**/*.ts'],
    ignores: ['src/core/platform/**', 'src/core/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', '@capacitor/*'], message: 'core and state stay free of React and Capacitor' },
            featuresImports,
          ],
        },
      ],
    },
  },
);
