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
      setupFiles: ['<rootDir>/test/setup_core.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // ESM-only dependencies of the server, which Jest's module loader cannot require as they are.
      transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup_core.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_ui.ts'],
      transformIgnorePatterns: [`node_modules/(?!(?:.pnpm/)?(?:${esmPackages.join('|')}))`],
    },
  ],
};
