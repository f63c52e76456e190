import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import WebSocket from 'ws';

// Node 20 has no WebSocket of its own; a build that (wrongly) has a client would need one.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const saved = { ...process.env };
beforeAll(() => {
  delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  delete process.env.EXPO_PUBLIC_SUPABASE_KEY;
});
afterAll(() => {
  process.env = saved;
});
// React reports the error its boundary caught; the screen is what this test reads.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// The whole start of a build without backend settings: the real client module, the sign-in
// state and the root layout with its error screen; only the screens are stand-ins.
it.each(['/', '/sign-in', '/join'])(
  'without backend settings %s opens on the error screen, not on the sign-in',
  async (url) => {
    // Loaded only now, so that the client module reads the settings as they are here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { RootLayout, RootErrorBoundary } = require('./AppStack') as typeof import('./AppStack');
    renderRouter(
      {
        // As screens/_layout.tsx hands them over.
        _layout: { default: () => <RootLayout />, ErrorBoundary: RootErrorBoundary },
        'sign-in': () => <Text>sign-in screen</Text>,
        index: () => <Text>start screen</Text>,
        join: () => <Text>join screen</Text>,
      },
      { initialUrl: url },
    );
    expect(await screen.findByText('Supabase ist nicht konfiguriert (.env fehlt).')).toBeTruthy();
    expect(screen.getByText('UPS.')).toBeTruthy();
    expect(screen.queryByText(/screen$/)).toBeNull();
  },
);
