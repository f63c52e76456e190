/*
 * Opens an unknown address inside the real AppStack and checks that the German page appears and
 * that its button leads to the start for the current sign-in state. Each case sets the shared mock
 * state before rendering, because the gate is worked out from it. The second part checks that the
 * sitemap route shows the same page when the development flag is off.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AuthState, Profile } from '../../backend/auth';
import { LEGAL_VERSION } from '../../content/legal';
import { AppStack } from '../AppStack';
import { NotFoundScreen, SitemapRoute } from './NotFoundScreen';

/**
 * The state is spread last in the hook below, so it overrides the signed-out defaults; an empty
 * object means signed out.
 */
const mockAuth: { state: Partial<AuthState> } = { state: {} };
jest.mock('../../backend/auth', () => ({
  useAuth: () => ({ ready: true, session: null, profile: null, failure: null, ...mockAuth.state }),
}));
// Fonts count as loaded from the first render, without an error.
jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [true, null]) }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
jest.mock('../../device/usePerUserStart', () => ({ usePerUserStart: () => undefined }));
jest.mock('../../device/crashReports', () => ({
  reportError: jest.fn(),
  // Hands the component back unchanged.
  wrapRoot: (c: unknown) => c,
}));

const session = { user: { id: 'u1' } } as unknown as AuthState['session'];
/**
 * Carries the current LEGAL_VERSION, so that the gate does not stop at the consent update.
 */
const profile: Profile = {
  id: 'u1',
  username: 'jan',
  birth_year: 1990,
  legal_version: LEGAL_VERSION,
};

/**
 * A reduced table with one route for each tested state. "+not-found" is in "always" because it
 * must open in all of them.
 */
const ROUTES = [
  { name: 'sign-in', group: 'signedOut' },
  { name: 'profile-setup', group: 'noProfile' },
  { name: 'index', group: 'app' },
  { name: '+not-found', group: 'always' },
] as const;

const label = (text: string) =>
  function TestScreen() {
    return <Text>{text}</Text>;
  };

describe('an address that names no screen', () => {
  it.each([
    ['signed out', {}, 'screen:sign-in'],
    ['without a profile', { session }, 'screen:profile-setup'],
    ['in the app', { session, profile }, 'screen:index'],
  ])('shows the German page and leads %s to the start the gate allows', (_what, state, start) => {
    mockAuth.state = state;
    renderRouter(
      {
        _layout: () => <AppStack routes={ROUTES} />,
        'sign-in': label('screen:sign-in'),
        'profile-setup': label('screen:profile-setup'),
        index: label('screen:index'),
        '+not-found': NotFoundScreen,
      },
      { initialUrl: '/gibt/es/nicht' },
    );
    expect(screen.getByText('DIESE SEITE\nGIBT ES NICHT.')).toBeTruthy();
    // The router's own English page must not show through.
    expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ZUM START' }));
    expect(screen.getByText(start)).toBeTruthy();
  });
});

describe('the router’s address list', () => {
  // The bundler's flag for a development build, a global of the React Native runtime.
  const runtime = globalThis as unknown as { __DEV__: boolean };
  // The flag is global, so its value is kept and put back after each test.
  const dev = runtime.__DEV__;
  afterEach(() => {
    runtime.__DEV__ = dev;
  });

  it('is not part of a release build: the address reads as unknown there', () => {
    // SitemapRoute reads the flag while rendering, so it has to be set before render.
    runtime.__DEV__ = false;
    mockAuth.state = { session, profile };
    render(<SitemapRoute />);
    expect(screen.getByText('DIESE SEITE\nGIBT ES NICHT.')).toBeTruthy();
  });
});
