const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Floors of src/, top to bottom: each may import only the floors below it, and no subsystem
// another subsystem. src/testing (test support) and src/assets sit outside the floors.
const FLOORS = 'app → subsystems (account, campaigns, notes, stores, raffles) → kit → platform → core → contract';
const SUBSYSTEMS = ['account', 'campaigns', 'notes', 'stores', 'raffles'];
const floorZones = [
  ...SUBSYSTEMS.map((name) => ({
    target: `./src/${name}`,
    from: ['./src/app', ...SUBSYSTEMS.filter((other) => other !== name).map((other) => `./src/${other}`)],
    message: `A subsystem imports only the floors below it, never another subsystem (${FLOORS}); share a record through the kit or contract/.`,
  })),
  { target: './src/kit', from: ['./src/app', ...SUBSYSTEMS.map((name) => `./src/${name}`)] },
  { target: './src/platform', from: ['./src/app', './src/kit', ...SUBSYSTEMS.map((name) => `./src/${name}`)] },
  { target: './src/core', from: ['./src/app', './src/kit', './src/platform', ...SUBSYSTEMS.map((name) => `./src/${name}`)] },
  { target: './contract', from: ['./src', './sandbox'] },
].map((zone) => ({ message: `Imports point down only: ${FLOORS}.`, ...zone }));

const NO_ENUMS = { selector: 'TSEnumDeclaration', message: 'Use `as const` objects instead of enums.' };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['tsconfig*.json', 'dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'artifacts/**', '.expo/**', 'public/**'],
  },
  {
    files: ['*.config.js', 'scripts/**/*.mjs', 'e2e/**/*.ts', 'sandbox/**/*.ts'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/kit/controls/icons.tsx'],
    rules: {
      // The full sets carry a megabyte of font and their whole glyph maps.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: 'Draw icons with src/kit/controls/icons (cut-down fonts; `npm run icons` adds a glyph).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'contract/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones }] },
  },
  {
    // A promise nobody awaits lets a failure pass as success (a reply sent before the work is
    // done, in the sandbox); these rules need the type checker.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'sandbox/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', NO_ENUMS],
    },
  },
  {
    // Tree-shaking keeps every export of a package imported whole: the phones' bundle grows.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        NO_ENUMS,
        {
          selector: "ImportDeclaration[importKind='value'][source.value=/^[^.]/] > ImportNamespaceSpecifier",
          message: 'Import a package by the names used (`import { a, b } from`), so that the bundle drops the rest.',
        },
      ],
    },
  },
]);
