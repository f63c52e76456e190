// Google's sign-in dialog, reduced to the one thing the backend sign-in needs: an ID token.
type GoogleModule = typeof import('@react-native-google-signin/google-signin');

export type GoogleAnswer = { kind: 'cancelled' } | { kind: 'signedIn'; idToken: string | null };

let loaded: GoogleModule | null = null;

// The native module is optional: it is loaded and configured on first use, not at start.
function google(): GoogleModule {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('@react-native-google-signin/google-signin') as GoogleModule;
    // Read directly so the bundler inlines the build-time values.
    mod.GoogleSignin.configure({
      webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || undefined,
      iosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID || undefined,
    });
    loaded = mod;
  }
  return loaded;
}

/**
 * Runs the interactive Google sign-in. A closed dialog answers "cancelled"; missing Play
 * services and other failures of the service pass through with their own message and code.
 */
export async function googleIdToken(): Promise<GoogleAnswer> {
  const { GoogleSignin, statusCodes } = google();
  await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  let result;
  try {
    result = await GoogleSignin.signIn();
  } catch (error) {
    // Older native answers report a closed dialog as an error rather than a result.
    if ((error as { code?: unknown } | null)?.code === statusCodes.SIGN_IN_CANCELLED) {
      return { kind: 'cancelled' };
    }
    throw error;
  }
  if (result.type !== 'success') return { kind: 'cancelled' };
  return { kind: 'signedIn', idToken: result.data.idToken || null };
}
