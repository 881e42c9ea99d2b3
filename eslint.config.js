// Expo's rules for React Native code, typescript-eslint's recommended rules, and Prettier last so
// that formatting is left to Prettier alone.
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

// The layers of src/, lowest first. A file imports from its own layer or a lower one, never from
// a higher one.
const layers = [
  ['config.ts', 'theme.ts', 'contrast.ts'],
  ['platform'],
  ['models'],
  ['service'],
  ['blocs'],
  ['navigation', 'error_handler.ts'],
  ['widgets'],
  ['screens'],
  ['root.tsx', 'main.tsx'],
];

// A new folder or file at the top of src/ would be in no zone, free to import anything: it must be
// given its layer first.
const layered = new Set(layers.flat());
const unlayered = fs
  .readdirSync(path.join(__dirname, 'src'))
  .filter((name) => name !== '__tests__' && !name.startsWith('.') && !layered.has(name));
if (unlayered.length > 0) {
  throw new Error(`eslint.config.js: give src/${unlayered.join(', src/')} a place in \`layers\`.`);
}

const layerOrder = layers.map((layer) => layer.join(' ')).join(' < ');
const layerZones = layers.slice(0, -1).map((layer, index) => ({
  target: layer.map((name) => `./src/${name}`),
  from: layers
    .slice(index + 1)
    .flat()
    .map((name) => `./src/${name}`),
  message: `An import points to its own layer or a lower one: ${layerOrder}.`,
}));

// Metro picks a file's platform variant (`share.native.ts` on Android and iOS, `share.web.ts` or
// `share.ts` on the web). Each variant is linted with its own platform's resolution, so that an
// import circle that exists on one platform only is still found.
const tsExtensions = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.cjs', '.mjs'];
const withVariants = (variants) => [...variants, ''].flatMap((variant) => tsExtensions.map((ext) => variant + ext));
const webResolution = {
  'import/ignore': ['node_modules'],
  'import/resolver': { node: { extensions: withVariants(['.web']) } },
};
const nativeResolution = {
  'import/ignore': ['node_modules'],
  'import/resolver': { node: { extensions: withVariants(['.android', '.ios', '.native']) } },
};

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
    // The web bundler keeps all of a package index it is handed. RxJS is imported through its
    // public entry point, which babel/rxjs_imports.js takes apart one piece at a time so that the
    // first script stays small; its internal modules are not the package's API.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['rxjs/internal/*'],
              message: "Import from 'rxjs': babel/rxjs_imports.js takes each piece from its own module.",
            },
          ],
        },
      ],
    },
  },
  { files: ['src/**/*.ts', 'src/**/*.tsx'], settings: webResolution },
  {
    files: ['src/**/*.native.ts', 'src/**/*.native.tsx', 'src/**/*.android.*', 'src/**/*.ios.*'],
    settings: nativeResolution,
  },
  {
    // Tests may assemble the layers above the piece they exercise; the app's own files may not.
    // The app imports no test, so no test is on a circle with it (and leaving them out keeps the
    // walk short).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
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
