import * as SplashScreen from 'expo-splash-screen';

import { AuthProvider } from '../backend/auth';
// Load-time work: importing the client creates it before any screen.
import '../backend/supabase';
import { AppStack } from '../ui/AppStack';

export { ErrorBoundary } from '../ui/ErrorBoundary';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  return (
    <AuthProvider>
      <AppStack />
    </AuthProvider>
  );
}
