/**
 * The app configuration: app.json, plus what depends on deployment settings. The Facebook SDK's
 * native set-up needs the app id, so it is only added when one is configured; without it the app
 * uses the development sign-in.
 */
module.exports = ({ config }) => {
  const appID = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID?.trim();
  if (!appID) return config;
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      [
        'react-native-fbsdk-next',
        {
          appID,
          clientToken: process.env.FACEBOOK_CLIENT_TOKEN ?? '',
          displayName: config.name,
          scheme: `fb${appID}`,
        },
      ],
    ],
  };
};
