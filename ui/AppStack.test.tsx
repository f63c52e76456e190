/*
 * Renders the gated stack in expo-router's test router and checks which screen each sign-in state
 * leaves open. Tests write the state through setAuth; the mocked useAuth passes it to the mounted
 * AppStack, which works out its gate again and leaves a screen whose group has closed. The state
 * store and the mocked font answer outlive a single test, so each stack test sets its state before
 * it renders. The gate function is also checked directly, without a stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import type { AuthState, Profile } from '../backend/auth';
import { LEGAL_VERSION } from '../content/legal';
import { NO_CONNECTION } from '../lib/failureText';
import { AppStack } from './AppStack';
import { gateOf } from './gate';

// The sign-in state as a tiny store, so a change re-renders the stack as the provider would.
jest.mock('../backend/auth', () => {
  // Jest lifts this factory above the imports, so it has to fetch React itself.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const listeners = new Set<() => void>();
  const store = {
    state: {
      ready: true,
      session: null,
      profile: null,
      failure: null,
      refreshProfile: async () => {},
      retry: async () => {},
    },
    // Fields left out of `next` fall back to the signed-out defaults, so `setAuth({})` signs out.
    // `refreshProfile` and `retry` have no default here and carry over from the previous state.
    set(next: object) {
      store.state = {
        ...store.state,
        ready: true,
        session: null,
        profile: null,
        failure: null,
        ...next,
      };
      // Listeners run after the state is replaced, because useSyncExternalStore reads the snapshot
      // again when it is notified.
      listeners.forEach((l) => l());
    },
  };
  // Defined once outside the hook: a new function per render would make React unsubscribe and
  // subscribe again each time.
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  // The snapshot is the stored object itself, the same reference until the next `set`. Building a
  // new object here would look like a change on every read and re-render without end.
  return { store, useAuth: () => useSyncExternalStore(subscribe, () => store.state) };
});
jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [true, null]) }));
// Both must return promises: AppStack chains `.catch` on them, on `preventAutoHideAsync` already
// while its module loads.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const auth = jest.requireMock('../backend/auth') as { store: { set: (s: object) => void } };
const fonts = jest.requireMock('expo-font') as { useFonts: jest.Mock };

const session = { user: { id: 'u1', is_anonymous: false } } as unknown as AuthState['session'];
/**
 * Takes its version from LEGAL_VERSION, so this profile still counts as consented when the legal
 * texts get a new version.
 */
const current: Profile = {
  id: 'u1',
  username: 'jan',
  birth_year: 1990,
  legal_version: LEGAL_VERSION,
};

function setAuth(state: Partial<AuthState>) {
  act(() => auth.store.set(state));
}

/**
 * Order matters as in ROUTES: the first open entry is the fallback of a closed group. Each name
 * needs a screen of the same name in `renderApp`.
 */
const TEST_ROUTES = [
  { name: 'sign-in', group: 'signedOut' },
  { name: 'verify', group: 'signedOut' },
  { name: 'profile-setup', group: 'noProfile' },
  { name: 'legal-update', group: 'consentOutdated', gestureEnabled: false },
  { name: 'index', group: 'app' },
  { name: 'join', group: 'app' },
  { name: 'game/[id]', group: 'app', gestureEnabled: false },
  { name: 'legal/[doc]', group: 'always' },
] as const;

function label(text: string) {
  return function TestScreen() {
    return <Text>{text}</Text>;
  };
}

function renderApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: () => <AppStack routes={TEST_ROUTES} />,
      'sign-in': label('screen:sign-in'),
      verify: label('screen:verify'),
      'profile-setup': label('screen:profile-setup'),
      'legal-update': label('screen:legal-update'),
      index: label('screen:index'),
      join: label('screen:join'),
      'game/[id]': label('screen:game'),
      'legal/[doc]': label('screen:legal'),
    },
    { initialUrl },
  );
}

describe('gateOf', () => {
  // A missing `legal_version` differs from a null one: undefined means the column was not read and
  // lets the user in, while null or an empty string asks for consent again.
  it.each([
    ['no session', null, null, 'signedOut'],
    ['session without profile', session, null, 'noProfile'],
    ['current consent', session, current, 'app'],
    ['other version', session, { ...current, legal_version: '2025-01-01' }, 'consentOutdated'],
    ['empty version', session, { ...current, legal_version: '' }, 'consentOutdated'],
    ['version without value', session, { ...current, legal_version: null }, 'consentOutdated'],
    ['read without the column', session, { id: 'u1', username: 'jan', birth_year: 1990 }, 'app'],
  ] as const)('%s', (_name, s, profile, gate) => {
    expect(gateOf({ session: s, profile: profile as Profile | null })).toBe(gate);
  });

  // A failure only decides the gate while data is missing. With session and profile both present
  // the user stays in the app, so a dropped connection does not throw anyone out.
  it.each([
    ['the stored session could not be read', null, null, 'unknown'],
    ['the profile could not be read', session, null, 'unknown'],
    ['a good profile is kept', session, current, 'app'],
  ] as const)('with a failed read: %s', (_name, s, profile, gate) => {
    expect(gateOf({ session: s, profile, failure: 'Keine Verbindung.' })).toBe(gate);
  });
});

describe('AppStack gates', () => {
  beforeEach(() => jest.clearAllMocks());

  // All four open '/', which belongs to the `app` group; in the first three that group is closed
  // and the router falls back.
  it.each([
    ['signed out', {}, 'screen:sign-in'],
    ['no profile', { session }, 'screen:profile-setup'],
    [
      'consent outdated',
      { session, profile: { ...current, legal_version: null } },
      'screen:legal-update',
    ],
    ['app', { session, profile: current }, 'screen:index'],
  ])('%s lands on its first open screen', (_name, state, shown) => {
    setAuth(state);
    renderApp('/');
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keeps the launch screen until fonts and sign-in state are ready', () => {
    fonts.useFonts.mockReturnValue([false, null]);
    setAuth({ ready: false });
    renderApp('/');
    expect(screen.queryByText(/screen:/)).toBeNull();

    // Sign-in is ready now but the fonts are not, and the stack needs both.
    setAuth({ ready: true });
    expect(screen.queryByText(/screen:/)).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    // clearAllMocks keeps return values, so this also gives the later tests loaded fonts.
    fonts.useFonts.mockReturnValue([true, null]);
    // Changing the mocked font answer re-renders nothing by itself; this store update does, and
    // the render then picks up the loaded fonts.
    setAuth({ ready: true, session: null });
    expect(screen.getByText('screen:sign-in')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('after sign-in without profile shows profile set-up, then the start screen once saved', () => {
    setAuth({});
    renderApp('/');
    expect(screen.getByText('screen:sign-in')).toBeTruthy();
    setAuth({ session });
    expect(screen.getByText('screen:profile-setup')).toBeTruthy();
    setAuth({ session, profile: current });
    expect(screen.getByText('screen:index')).toBeTruthy();
    expect(screen.queryByText('screen:profile-setup')).toBeNull();
  });

  it('a link into a closed group does not open it', () => {
    setAuth({ session, profile: { ...current, legal_version: '2020-01-01' } });
    renderApp('/join?code=ABCD');
    expect(screen.getByText('screen:legal-update')).toBeTruthy();
    expect(screen.queryByText('screen:join')).toBeNull();
  });

  it('navigation (e.g. a push tap) into a closed group does not leave the consent update', () => {
    setAuth({ session, profile: { ...current, legal_version: '2020-01-01' } });
    renderApp('/');
    // The push comes from outside any component, so `act` is needed to apply the navigation before
    // the checks.
    act(() => router.push('/game/g1'));
    expect(screen.getByText('screen:legal-update')).toBeTruthy();
    expect(screen.queryByText('screen:game')).toBeNull();
  });

  it('legal documents stay reachable from the consent update', () => {
    setAuth({ session, profile: { ...current, legal_version: '2020-01-01' } });
    renderApp('/');
    // The `always` group sits outside every guard, so the texts can be read before agreeing to
    // them.
    act(() => router.push('/legal/privacy'));
    expect(screen.getByText('screen:legal')).toBeTruthy();
  });

  it('the join link opens the join screen with its code in the app group', () => {
    setAuth({ session, profile: current });
    const view = renderApp('/join?code=ABCD');
    expect(screen.getByText('screen:join')).toBeTruthy();
    expect(view.getPathname()).toBe('/join');
    expect(view.getSearchParams()).toEqual({ code: 'ABCD' });
  });

  it('a failed read shows the retry view instead of sign-in or profile set-up', () => {
    const retry = jest.fn(async () => {});
    // A session with a failure and no profile gives the `unknown` gate, which shows the retry view
    // in place of the stack.
    setAuth({ session, failure: NO_CONNECTION, retry });
    renderApp('/');
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.queryByText(/screen:/)).toBeNull();
    fireEvent.press(screen.getByText('NOCHMAL VERSUCHEN'));
    expect(retry).toHaveBeenCalledTimes(1);

    setAuth({ session, profile: current, failure: null });
    expect(screen.getByText('screen:index')).toBeTruthy();
  });

  it('signing out from an app screen shows sign-in', () => {
    setAuth({ session, profile: current });
    const view = renderApp('/join');
    expect(screen.getByText('screen:join')).toBeTruthy();
    // Closing the `app` group removes the current screen, and the first `signedOut` entry takes
    // over, path included.
    setAuth({});
    expect(view.getPathname()).toBe('/sign-in');
    expect(screen.getByText('screen:sign-in')).toBeTruthy();
    expect(screen.queryByText('screen:join')).toBeNull();
  });
});
