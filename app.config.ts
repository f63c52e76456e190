import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the static configuration; this adds what depends on build-time settings.
export default ({ config }: ConfigContext): ExpoConfig => {
  const plugins = [...(config.plugins ?? [])];
  // The reversed iOS client id of Google sign-in; without it the Google plugin stays out.
  const googleScheme = process.env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME;
  if (googleScheme) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: googleScheme }]);
  }
  return { ...config, name: config.name ?? 'Hatzo', slug: config.slug ?? 'hatzo', plugins };
};
