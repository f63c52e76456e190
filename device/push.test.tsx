/*
 * Exercises push registration and the routing of tapped messages against fakes for the backend,
 * the notifications and the push service. The routing tests mount the hook in a small real router,
 * feed it taps through the opening answer or the listener, and read the resulting path. The record
 * of handled taps lives in the module and outlasts a test, so taps need fresh identifiers. The two
 * pure helpers are checked with tables.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { PUSH_TOKEN_KEY } from '../backend/signIn';
import { gameIdOf, registerForPush, roundScreenPlace, usePushNavigation } from './push';
import type { FakeNotifications } from './testing/fakeNotifications';
import type { FakePushService } from './testing/fakePushService';

jest.mock('../backend/devices', () => ({
  hasBackend: jest.fn(() => true),
  savePushToken: jest.fn(async () => undefined),
}));
jest.mock('./crashReports', () => ({ leaveBreadcrumb: jest.fn() }));
// Jest lifts mock calls above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('./notifications', () =>
  jest.requireActual('./testing/fakeNotifications').fakeNotificationsModule(),
);
jest.mock('./pushService', () =>
  jest.requireActual('./testing/fakePushService').fakePushServiceModule(),
);

const devices = jest.requireMock<{ hasBackend: jest.Mock; savePushToken: jest.Mock }>(
  '../backend/devices',
);
const crash = jest.requireMock<{ leaveBreadcrumb: jest.Mock }>('./crashReports');
const notifications = jest.requireMock<FakeNotifications>('./notifications');
const push = jest.requireMock<FakePushService>('./pushService');

// The failure tests leave rejecting mocks behind, so the good answers are set again here. The
// storage is emptied because several tests expect no stored token.
beforeEach(async () => {
  notifications.reset();
  push.pushToken.mockResolvedValue('ExponentPushToken[abc]');
  push.openingTap.mockResolvedValue(null);
  devices.hasBackend.mockReturnValue(true);
  devices.savePushToken.mockReset().mockResolvedValue(undefined);
  crash.leaveBreadcrumb.mockClear();
  await AsyncStorage.clear();
});

describe('registerForPush', () => {
  it('saves the token with the platform and keeps it for sign-out', async () => {
    await registerForPush();
    expect(notifications.channels.get('pings')).toMatchObject({
      name: 'Pings',
      vibrationPattern: [0, 400, 200, 400],
    });
    expect(devices.savePushToken).toHaveBeenCalledWith('ExponentPushToken[abc]', 'ios');
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBe('ExponentPushToken[abc]');
  });

  it('asks once when not granted and stops when still refused', async () => {
    notifications.granted = false;
    await registerForPush();
    expect(notifications.notificationsGranted).toHaveBeenCalledWith(true);
    expect(push.pushToken).not.toHaveBeenCalled();
    expect(devices.savePushToken).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
    // A refusal is the user's choice, not a failure.
    expect(crash.leaveBreadcrumb).not.toHaveBeenCalled();

    // The same test registers a second time: the refusal stored nothing that blocks a later
    // attempt. Nothing was saved before this point, so the one call counted below belongs to this
    // attempt.
    notifications.grantOnAsk = true;
    await registerForPush();
    expect(devices.savePushToken).toHaveBeenCalledTimes(1);
  });

  // Both steps share one try block that ends before the token is written to storage. Whichever
  // fails, registration still resolves, the key stays empty and the error itself goes into the
  // breadcrumb.
  it.each([
    ['no token is issued', new Error('no project'), () => push.pushToken],
    ['the backend cannot be reached', new TypeError('offline'), () => devices.savePushToken],
  ])('ends with a trace when %s', async (_name, failure, step) => {
    step().mockRejectedValue(failure);
    await expect(registerForPush()).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
    expect(crash.leaveBreadcrumb).toHaveBeenCalledWith('push', failure);
  });

  // The backend check comes first, so the user is not asked for a permission that would serve
  // nothing.
  it('does nothing without a backend client', async () => {
    devices.hasBackend.mockReturnValue(false);
    await registerForPush();
    expect(notifications.notificationsGranted).not.toHaveBeenCalled();
    expect(push.pushToken).not.toHaveBeenCalled();
  });
});

describe('gameIdOf', () => {
  // Only a non-empty string counts: the number 7 is turned down, not converted to '7', and null
  // data is read without throwing.
  it.each([
    [{ gameId: 'g1' }, 'g1'],
    [{ gameId: 7 }, null],
    [{ gameId: '' }, null],
    [{}, null],
    [null, null],
  ])('%j → %p', (data, id) => {
    expect(gameIdOf(data)).toBe(id);
  });
});

describe('usePushNavigation', () => {
  // Layout reads this variable when it renders, so a test has to set it before calling app().
  let enabled = true;
  let gameMounts = 0;
  function Layout() {
    usePushNavigation(enabled);
    return <Stack />;
  }
  function GameScreen() {
    // The empty dependency list makes this count mounts, not renders. A second copy of the screen
    // raises it, while new params on the same screen do not.
    useEffect(() => {
      gameMounts += 1;
    }, []);
    return <Text>game</Text>;
  }
  const app = () =>
    renderRouter(
      {
        _layout: Layout,
        index: () => <Text>start</Text>,
        'game/[id]': GameScreen,
        'routes/[id]': () => <Text>routes</Text>,
      },
      { initialUrl: '/' },
    );
  // The router's test renderer runs on fake timers: let the pending answers arrive instead.
  const flush = () =>
    act(async () => {
      // Each await lets one round of promise callbacks run, enough for the opening tap to reach
      // the router without moving any timer.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  // Each notification has its own identifier; the module remembers handled ones per process.
  let next = 0;
  // The counter is not reset between tests. A repeated identifier such as n1 would count as
  // already handled and the tap would be dropped.
  const tapFor = (data: Record<string, unknown>) => ({ id: `n${++next}`, data });

  beforeEach(() => {
    enabled = true;
    gameMounts = 0;
  });

  it('opens the round of the message that started the app', async () => {
    push.openingTap.mockResolvedValue(tapFor({ gameId: 'g7' }));
    const view = app();
    await flush();
    expect(view.getPathname()).toBe('/game/g7');
  });

  it('opens nothing for a round alert without a game', async () => {
    push.openingTap.mockResolvedValue(tapFor({}));
    const view = app();
    await flush();
    // This tap comes through the listener, the one before through the opening answer. Neither has
    // a gameId, so both end before any navigation.
    act(() => push.tap(tapFor({ title: 'Ping!' })));
    expect(view.getPathname()).toBe('/');
  });

  it('opens the round of every later tap', async () => {
    const view = app();
    await flush();
    act(() => push.tap(tapFor({ gameId: 'g9' })));
    expect(view.getPathname()).toBe('/game/g9');
    expect(screen.getByText('game')).toBeTruthy();
  });

  it('a tap for the round already shown opens no second game screen', async () => {
    const view = app();
    await flush();
    act(() => push.tap(tapFor({ gameId: 'g1' })));
    expect(gameMounts).toBe(1);
    // This tap has a new identifier, so the record of handled taps lets it through. What stops it
    // is the screen stack, where g1 is already the shown round.
    act(() => push.tap(tapFor({ gameId: 'g1' })));
    expect(view.getPathname()).toBe('/game/g1');
    expect(gameMounts).toBe(1);
    // Going back leaves the round: there is no second copy of it underneath.
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
  });

  it('a tap for the round below the shown screen goes back to it', async () => {
    const view = app();
    await flush();
    act(() => push.tap(tapFor({ gameId: 'g1' })));
    // The stack is now start, game g1, routes g0. The next tap finds g1 below the shown screen and
    // dismisses down to it; a push would mount a second game screen and raise the count to 2.
    act(() => router.push('/routes/g0'));
    act(() => push.tap(tapFor({ gameId: 'g1' })));
    expect(view.getPathname()).toBe('/game/g1');
    expect(gameMounts).toBe(1);
  });

  it('handles each tapped notification once, also when routing starts again', async () => {
    // One tap object is used throughout, so its identifier stays the same for the opening answer,
    // the listener and the second start.
    const opening = tapFor({ gameId: 'g7' });
    push.openingTap.mockResolvedValue(opening);
    const view = app();
    await flush();
    expect(view.getPathname()).toBe('/game/g7');
    // The listener may hand over the same notification as well.
    act(() => push.tap(opening));
    act(() => router.back());
    expect(view.getPathname()).toBe('/');

    // Routing starts again (a sign-in, a profile reload): the system still keeps the last tap.
    view.unmount();
    // Unmounting does not clear the module's record of handled taps, so the fresh router stays on
    // the start page although the opening answer is still g7.
    const again = app();
    await flush();
    expect(again.getPathname()).toBe('/');
    // Proves the second start did ask for the opening tap and ignored it, rather than never
    // asking.
    expect(push.openingTap).toHaveBeenCalledTimes(2);
  });

  it('listens only while enabled', async () => {
    // With the hook disabled its effect returns before it asks for the opening tap or adds a
    // listener, so the waiting g7 is not even read.
    enabled = false;
    push.openingTap.mockResolvedValue(tapFor({ gameId: 'g7' }));
    const view = app();
    await flush();
    expect(push.taps.size).toBe(0);
    expect(push.openingTap).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });

  it('removes the listener when the shell closes', async () => {
    const view = app();
    await flush();
    expect(push.taps.size).toBe(1);
    // Unmounting runs the effect's cleanup, which unsubscribes. A listener left behind would go on
    // navigating for a closed shell.
    view.unmount();
    expect(push.taps.size).toBe(0);
  });
});

describe('roundScreenPlace', () => {
  const game = (id: string) => ({ name: 'game/[id]', params: { id } });
  const start = { name: 'index' };
  // Where a state has no index, the last route counts as focused. In the last case that is __root
  // at the outer level, then position 1 of its two nested routes, which is g1. In the case before
  // it, index 2 focuses the routes screen and g1 at position 1 is found beneath it.
  it.each([
    ['no stack yet', undefined, 'none'],
    ['another round shown', { index: 1, routes: [start, game('g2')] }, 'none'],
    ['the round shown', { index: 1, routes: [start, game('g1')] }, 'shown'],
    [
      'the round under a routes screen',
      { index: 2, routes: [start, game('g1'), { name: 'routes/[id]' }] },
      'below',
    ],
    [
      'the round inside the root route',
      { routes: [{ name: '__root', state: { routes: [start, game('g1')] } }] },
      'shown',
    ],
  ] as const)('%s', (_name, state, place) => {
    expect(roundScreenPlace(state, 'g1')).toBe(place);
  });
});
