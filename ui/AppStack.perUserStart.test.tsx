/*
 * Renders AppStack in a test router and checks what a signed-in user with a profile sets off:
 * three start jobs, a clean-up on each return to the front, and the routing of tapped push
 * messages. The tests drive it from outside through setAuth and comeToFront, and mostly call
 * settle so that promise chains can finish before they look. The mocked jobs write their names to
 * one shared list, which shows order as well as number. The sign-in store outlives a single test
 * and is not reset, so each test sets it before rendering.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AuthState, Profile } from '../backend/auth';
import { LEGAL_VERSION } from '../content/legal';
import { AppStack } from './AppStack';
import type { FakePushService } from '../device/testing/fakePushService';

// The sign-in state as a tiny store, so a change re-renders the stack as the provider would.
jest.mock('../backend/auth', () => {
  // Jest hoists the factory above the imports, so React has to be fetched inside it.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const listeners = new Set<() => void>();
  const store = {
    state: { ready: true, session: null, profile: null, refreshProfile: async () => {} },
    set(next: object) {
      // Every call starts again from signed out and applies only what it is given, so setAuth({})
      // signs out. A new object is needed each time: useSyncExternalStore re-renders only when the
      // identity of the snapshot changes.
      store.state = { ...store.state, ready: true, session: null, profile: null, ...next };
      listeners.forEach((l) => l());
    },
  };
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  return { store, useAuth: () => useSyncExternalStore(subscribe, () => store.state) };
});
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
jest.mock('../device/push', () => ({
  ...jest.requireActual('../device/push'),
  registerForPush: jest.fn(),
}));
jest.mock('../device/deviceReport', () => ({ reportClient: jest.fn() }));
jest.mock('../device/tracking', () => ({ cleanUpStaleRound: jest.fn() }));
jest.mock('../device/notifications', () =>
  jest.requireActual('../device/testing/fakeNotifications').fakeNotificationsModule(),
);
jest.mock('../device/pushService', () =>
  jest.requireActual('../device/testing/fakePushService').fakePushServiceModule(),
);
jest.mock('../device/appState', () => {
  // Exposed by the mock so that tests can fire a return to the front and count the subscriptions
  // left.
  const listeners = new Set<() => void>();
  return {
    listeners,
    onForeground: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
});

const auth = jest.requireMock<{ store: { set: (s: object) => void } }>('../backend/auth');
const push = jest.requireMock<{ registerForPush: jest.Mock }>('../device/push');
const report = jest.requireMock<{ reportClient: jest.Mock }>('../device/deviceReport');
const tracking = jest.requireMock<{ cleanUpStaleRound: jest.Mock }>('../device/tracking');
const pushService = jest.requireMock<FakePushService>('../device/pushService');
const appState = jest.requireMock<{ listeners: Set<() => void> }>('../device/appState');

const sessionOf = (id: string) => ({ user: { id, is_anonymous: false } }) as AuthState['session'];
const profileOf = (id: string, legal: string = LEGAL_VERSION): Profile => ({
  id,
  username: id,
  birth_year: 1990,
  legal_version: legal,
});
const signedIn = (id: string) => ({ session: sessionOf(id), profile: profileOf(id) });

const ROUTES = [
  { name: 'sign-in', group: 'signedOut' },
  { name: 'profile-setup', group: 'noProfile' },
  { name: 'legal-update', group: 'consentOutdated' },
  { name: 'index', group: 'app' },
  { name: 'game/[id]', group: 'app' },
] as const;

const label = (text: string) =>
  function TestScreen() {
    return <Text>{text}</Text>;
  };

function renderApp() {
  return renderRouter(
    {
      _layout: () => <AppStack routes={ROUTES} />,
      'sign-in': label('screen:sign-in'),
      'profile-setup': label('screen:profile-setup'),
      'legal-update': label('screen:legal-update'),
      index: label('screen:index'),
      'game/[id]': label('screen:game'),
    },
    { initialUrl: '/' },
  );
}

const setAuth = (state: Partial<AuthState>) => act(() => auth.store.set(state));
const comeToFront = () => act(() => appState.listeners.forEach((l) => l()));
const settle = () =>
  act(async () => {
    // Five turns of the microtask queue let short chains of awaits run out; a longer chain would
    // need more.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

// Which job ran in which order, across the three mocks.
let started: string[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  started = [];
  push.registerForPush.mockImplementation(() => started.push('push'));
  report.reportClient.mockImplementation(() => started.push('report'));
  tracking.cleanUpStaleRound.mockImplementation(() => started.push('cleanUp'));
  // clearAllMocks leaves implementations in place, so without this the tap that one test resolves
  // would still be there in the next.
  pushService.openingTap.mockResolvedValue(null);
});

it('starts the three jobs in order once a user with a profile is known', async () => {
  setAuth(signedIn('u1'));
  renderApp();
  await settle();
  expect(started).toEqual(['push', 'report', 'cleanUp']);
});

it('starts nothing for a user still setting up the profile', async () => {
  setAuth({ session: sessionOf('u1') });
  renderApp();
  await settle();
  // Without a profile, coming to the front must not run the clean-up either.
  comeToFront();
  await settle();
  expect(started).toEqual([]);

  setAuth(signedIn('u1'));
  await settle();
  expect(started).toEqual(['push', 'report', 'cleanUp']);
});

it('runs the clean-up on every return to the front, only while signed in', async () => {
  setAuth(signedIn('u1'));
  renderApp();
  await settle();
  // Drops the names from the start, so that only the returns to the front are counted.
  started = [];
  comeToFront();
  await settle();
  comeToFront();
  await settle();
  expect(started).toEqual(['cleanUp', 'cleanUp']);

  setAuth({});
  await settle();
  comeToFront();
  await settle();
  expect(started).toEqual(['cleanUp', 'cleanUp']);
  expect(appState.listeners.size).toBe(0);
});

it('starts again for another user, with one foreground subscription', async () => {
  setAuth(signedIn('u1'));
  renderApp();
  await settle();
  setAuth(signedIn('u2'));
  await settle();
  expect(started).toEqual(['push', 'report', 'cleanUp', 'push', 'report', 'cleanUp']);
  // Two would mean that the first user's subscription outlived the switch and each return cleaned
  // up twice.
  expect(appState.listeners.size).toBe(1);
});

it('does not start again when only the profile changes', async () => {
  setAuth(signedIn('u1'));
  renderApp();
  await settle();
  // Session and profile are both new objects with the same user id, so a start tied to object
  // identity would run the jobs a second time.
  setAuth({ session: sessionOf('u1'), profile: { ...profileOf('u1'), username: 'neu' } });
  await settle();
  expect(started).toEqual(['push', 'report', 'cleanUp']);
});

it('opens the round of a tapped push message once the user is signed in with a profile', async () => {
  pushService.openingTap.mockResolvedValue({ id: 'n7', data: { gameId: 'g7' } });
  setAuth({});
  const view = renderApp();
  await settle();
  expect(screen.getByText('screen:sign-in')).toBeTruthy();
  // The tap is not asked for before sign-in, so it is still there once the game route can be
  // opened.
  expect(pushService.openingTap).not.toHaveBeenCalled();

  setAuth(signedIn('u1'));
  await settle();
  expect(view.getPathname()).toBe('/game/g7');
  expect(screen.getByText('screen:game')).toBeTruthy();
});

it('routes no taps while signed out', async () => {
  setAuth(signedIn('u1'));
  renderApp();
  await settle();
  expect(pushService.taps.size).toBe(1);
  setAuth({});
  // There is no settle in between: the tap listener has to be gone as soon as act has flushed the
  // sign-out.
  expect(pushService.taps.size).toBe(0);
});
