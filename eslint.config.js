import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

// The kiosk's layers, top first: a module may import its own layer and any layer below it.
// Layers sharing a row sit side by side and may import each other, unless a zone below says otherwise.
const layers = [
  ['app'],
  ['screens'],
  ['widgets'],
  ['hosts'],
  ['services', 'config'],
  ['models', 'utils'],
  ['platform'],
];

const layerZones = layers.slice(1).map((row, i) => ({
  target: row.map((dir) => `src/${dir}`),
  from: layers
    .slice(0, i + 1)
    .flat()
    .map((dir) => `src/${dir}`),
  message: `src/{${row.join(',')}} sits below ${layers
    .slice(0, i + 1)
    .flat()
    .join(', ')}: move what both need down a layer.`,
}));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.stack', '.data', 'test-results', 'playwright-report', 'public'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      // Each file is typed by the project tsconfig.json refers it to (app, node or service worker).
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // Without these the cycle check skips every TypeScript module it reaches.
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // Type-only imports count: two modules that need each other's types are one module split in two.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The kiosk as it ships. Tests and their fixtures may cross layers and start the stand-in (next block).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-fixtures/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...layerZones,
            {
              target: 'src/config',
              from: 'src/services',
              message: 'services/ build on config/, not the other way round.',
            },
            {
              target: 'src/sw.ts',
              from: layers
                .flat()
                .filter((dir) => dir !== 'platform')
                .map((dir) => `src/${dir}`),
              message: 'The service worker is built alone (tsconfig.sw.json): it may import platform/ only.',
            },
            {
              target: 'src',
              from: ['backoffice', 'scripts', 'e2e', 'tests', 'src/test-fixtures'],
              message: 'The kiosk bundle never carries the stand-in, the scripts or the test code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test-fixtures/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            { target: 'src', from: 'e2e', message: 'Unit tests run in Vitest; e2e/ is Playwright code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['backoffice/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: 'backoffice',
              from: 'src',
              message: 'The stand-in speaks the wire contract on its own; it never imports the kiosk.',
            },
          ],
        },
      ],
    },
  },
);
