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

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,test}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // ESM-only modules that Jest's module loader cannot require as they are: a dependency of the
      // server, and the module through which Expo's Babel preset reads EXPO_PUBLIC_* settings.
      transformIgnorePatterns: ['node_modules/(?!(content-disposition/|expo/virtual/))'],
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
