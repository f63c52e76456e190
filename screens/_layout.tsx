import type { ErrorBoundaryProps } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { AuthProvider } from '../backend/auth';
// Load-time work: importing the client creates it before any screen.
import '../backend/supabase';
import { installAlertPresentation } from '../device/alerts';
import { reportError, startCrashReporting, wrapRoot } from '../device/crashReports';
// Registers the background location task, also when the system starts the app only for it.
import '../device/locationTask';
import { AppStack } from '../ui/AppStack';
import { ErrorBoundary as ErrorScreen } from '../ui/kit/ErrorBoundary';

startCrashReporting();
installAlertPresentation();
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** The root error screen; each new error it is given goes to the crash reports once. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => reportError(error), [error]);
  return <ErrorScreen error={error} retry={retry} />;
}

function RootLayout() {
  return (
    <AuthProvider>
      <AppStack />
    </AuthProvider>
  );
}

export default wrapRoot(RootLayout);
