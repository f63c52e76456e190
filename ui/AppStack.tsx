import { Stack, type ErrorBoundaryProps } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';

import { AuthProvider, useAuth } from '../backend/auth';
import { reportError, wrapRoot } from '../device/crashReports';
import { usePerUserStart } from '../device/usePerUserStart';
import { keepForOffline } from '../lib/serviceWorker';
import { gateOf, type Gate } from './gate';
import { AuthRetryScreen } from './start/AuthRetryScreen';
import { DialogHost } from './kit/dialog';
import { ErrorBoundary as ErrorScreen } from './kit/ErrorBoundary';
import { useAppFonts } from './kit/fonts';
import { prefetchScreens } from './kit/lazyScreen';
import { QueryProvider } from './kit/query';
import { colors } from './kit/theme';

type Group = Exclude<Gate, 'unknown'> | 'always';

const PREFETCH_AFTER_MS = 1500;

type RouteEntry = { name: string; group: Group; gestureEnabled?: boolean };

/** The screens in declaration order; the first open one is where a closed group falls back to. */
export const ROUTES: readonly RouteEntry[] = [
  { name: 'sign-in', group: 'signedOut' },
  { name: 'verify', group: 'signedOut' },
  { name: 'profile-setup', group: 'noProfile' },
  { name: 'legal-update', group: 'consentOutdated', gestureEnabled: false },
  { name: 'index', group: 'app' },
  { name: 'create', group: 'app' },
  { name: 'join', group: 'app' },
  { name: 'account', group: 'app' },
  { name: 'how-to-play', group: 'app' },
  { name: 'lobby/[id]', group: 'app' },
  { name: 'game/[id]', group: 'app', gestureEnabled: false },
  { name: 'routes/[id]', group: 'app' },
  { name: 'feedback', group: 'app' },
  { name: 'admin', group: 'app' },
  { name: '+not-found', group: 'always' },
  { name: 'legal/[doc]', group: 'always' },
];

const GROUPS: readonly Group[] = ['signedOut', 'noProfile', 'consentOutdated', 'app'];

function screen(route: RouteEntry) {
  return (
    <Stack.Screen
      key={route.name}
      name={route.name}
      options={route.gestureEnabled === false ? { gestureEnabled: false } : undefined}
    />
  );
}

/** The one screen stack, gated by the sign-in state and held behind the launch screen. */
export function AppStack({ routes = ROUTES }: { routes?: readonly RouteEntry[] }) {
  const fontsLoaded = useAppFonts();
  const auth = useAuth();
  const ready = fontsLoaded && auth.ready;
  usePerUserStart(ready);

  useEffect(() => {
    if (!ready) return;
    // Once the first screen is up, fetch the others' code while the network is there, and (in
    // the browser) keep the whole app for the next start, also without a network.
    keepForOffline();
    const prefetch = setTimeout(() => void prefetchScreens(), PREFETCH_AFTER_MS);
    return () => clearTimeout(prefetch);
  }, [ready]);

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  const gate = gateOf(auth);
  if (gate === 'unknown') {
    return (
      <>
        <StatusBar style="dark" />
        <AuthRetryScreen message={auth.failure ?? ''} onRetry={auth.retry} />
      </>
    );
  }
  return (
    <>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.paper } }}
      >
        {GROUPS.map((group) => (
          <Stack.Protected key={group} guard={gate === group}>
            {routes.filter((r) => r.group === group).map(screen)}
          </Stack.Protected>
        ))}
        {routes.filter((r) => r.group === 'always').map(screen)}
      </Stack>
    </>
  );
}

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * The root error screen; each new error it is given goes to the crash reports once. It may come
 * up before the stack ever loaded the fonts (a failure at start, a missing backend), so it loads
 * them itself and takes the launch screen away once it can be drawn in them.
 */
export function RootErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => reportError(error), [error]);
  const fontsReady = useAppFonts();
  useEffect(() => {
    if (fontsReady) void SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsReady]);
  if (!fontsReady) return null;
  return (
    <>
      <StatusBar style="light" />
      <ErrorScreen error={error} retry={retry} />
    </>
  );
}

function UserData({ children }: { children: ReactNode }) {
  const owner = useAuth().session?.user.id ?? null;
  return <QueryProvider owner={owner}>{children}</QueryProvider>;
}

function Root() {
  return (
    <AuthProvider>
      <UserData>
        <AppStack />
        <DialogHost />
      </UserData>
    </AuthProvider>
  );
}

export const RootLayout = wrapRoot(Root);
