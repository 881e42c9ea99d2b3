// Local-time texts (ban ends, message times) are checked in one fixed zone, whatever the machine's
// own, and one that is not UTC so that a missing conversion shows. Set here so that every worker
// starts with it.
process.env.TZ = 'Europe/Paris';

// Two projects: `core` runs models, services, state holders and the development server in plain
// Node; `ui` runs screens and widgets under the React Native preset. Files ending in .test.ts
// belong to `core`, files ending in .test.tsx to `ui`.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  '@unimodules/.*',
  'unimodules',
];

/**
 * Packages published as ES modules only. Jest's module loader cannot require them as they are, so
 * they go through Babel like our own code (only those a test actually loads are transformed).
 */
function esmOnlyPackages() {
  const fs = require('node:fs');
  const path = require('node:path');
  const root = path.join(__dirname, 'node_modules');
  const names = [];
  for (const entry of fs.readdirSync(root)) {
    const scoped = entry.startsWith('@');
    for (const name of scoped ? fs.readdirSync(path.join(root, entry)).map((n) => `${entry}/${n}`) : [entry]) {
      try {
        const manifest = JSON.parse(fs.readFileSync(path.join(root, name, 'package.json'), 'utf8'));
        if (manifest.type === 'module') names.push(name);
      } catch {
        // not a package folder
      }
    }
  }
  return names;
}

const escape = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
// Also the module through which Expo's Babel preset reads EXPO_PUBLIC_* settings, which is ESM.
const nodeEsm = [...esmOnlyPackages().map(escape), 'expo/virtual'];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,test}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(?:${nodeEsm.join('|')})/)`],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_ui.ts'],
      transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(?:${esmPackages.join('|')}))`],
    },
  ],
};
