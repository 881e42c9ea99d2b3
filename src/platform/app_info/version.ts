import Constants from 'expo-constants';

/** The version written in the app configuration. */
export function configuredVersion(): string {
  return Constants.expoConfig?.version ?? '0.0.0';
}
