const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    ignores: ['src/shell/controls/icons.tsx'],
    rules: {
      // The full sets carry a megabyte of font and their whole glyph maps.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: 'Draw icons with src/shell/controls/icons (cut-down fonts; `npm run icons` adds a glyph).',
            },
          ],
        },
      ],
    },
  },
  {
    // Type-aware: a promise left unawaited in the sandbox is a reply sent before the work is done.
    files: ['sandbox/**/*.ts'],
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
      'no-restricted-syntax': ['error', { selector: 'TSEnumDeclaration', message: 'Use `as const` objects instead of enums.' }],
    },
  },
]);
