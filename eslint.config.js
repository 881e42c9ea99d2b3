// Expo's rules for React Native code, typescript-eslint's recommended rules, and Prettier last so
// that formatting is left to Prettier alone.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  { ignores: ['dist/**', '.expo/**', 'node_modules/**', 'coverage/**', 'test-results/**', '.data/**'] },
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The web bundler keeps all of a package index it is handed: the app takes these packages one
    // function or operator at a time, so that the first script stays small.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: "Import each function from its own path ('date-fns/format').",
              allowTypeImports: true,
            },
            { name: 'rxjs', message: "Import each piece from 'rxjs/internal/…'.", allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // Records declare their fields as an interface merged with the class; the fields themselves
    // are installed from the record's field table.
    files: ['src/models/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // jest.mock factories are hoisted above imports and must load their modules with require().
    files: ['test/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['*.js', 'e2e/**/*.js'],
    languageOptions: {
      globals: { module: 'writable', require: 'readonly', process: 'readonly', __dirname: 'readonly' },
    },
  },
  prettierConfig,
]);
