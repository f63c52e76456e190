import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFakeClient, ok, setConfigured } from '../backend/testing/fakeClient';
import { PUSH_TOKEN_KEY } from '../backend/signIn';
import { gameIdOf, registerForPush, usePushNavigation } from './push';
import type { FakeNotifications } from './testing/fakeNotifications';
import type { FakePushService } from './testing/fakePushService';

jest.mock(
  '../backend/supabase',
  () => jest.requireActual('../backend/testing/fakeClient').fakeSupabaseModule,
);
jest.mock('./notifications', () =>
  jest.requireActual('./testing/fakeNotifications').fakeNotificationsModule(),
);
jest.mock('./pushService', () =>
  jest.requireActual('./testing/fakePushService').fakePushServiceModule(),
);

const fake = installFakeClient();
const notifications = jest.requireMock<FakeNotifications>('./notifications');
const push = jest.requireMock<FakePushService>('./pushService');

beforeEach(async () => {
  notifications.reset();
  push.pushToken.mockResolvedValue('ExponentPushToken[abc]');
  push.openingTapData.mockResolvedValue(null);
  await AsyncStorage.clear();
});

describe('registerForPush', () => {
  it('saves the token with the platform and keeps it for sign-out', async () => {
    fake.always('rpc.save_push_token', ok(null));
    await registerForPush();
    expect(notifications.channels.get('pings')).toMatchObject({
      name: 'Pings',
      vibrationPattern: [0, 400, 200, 400],
    });
    expect(fake.sent('rpc.save_push_token')[0].body).toEqual({
      p_token: 'ExponentPushToken[abc]',
      p_platform: 'ios',
    });
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBe('ExponentPushToken[abc]');
  });

  it('asks once when not granted and stops when still refused', async () => {
    notifications.granted = false;
    await registerForPush();
    expect(notifications.notificationsGranted).toHaveBeenCalledWith(true);
    expect(push.pushToken).not.toHaveBeenCalled();
    expect(fake.requests).toHaveLength(0);
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();

    notifications.grantOnAsk = true;
    fake.always('rpc.save_push_token', ok(null));
    await registerForPush();
    expect(fake.sent('rpc.save_push_token')).toHaveLength(1);
  });

  it.each([
    ['no token is issued', () => push.pushToken.mockRejectedValue(new Error('no project'))],
    [
      'the backend cannot be reached',
      () => fake.always('rpc.save_push_token', () => Promise.reject(new TypeError('offline'))),
    ],
  ])('ends silently when %s', async (_name, arrange) => {
    arrange();
    await expect(registerForPush()).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });

  it('does nothing without a backend client', async () => {
    setConfigured(false);
    await registerForPush();
    expect(notifications.notificationsGranted).not.toHaveBeenCalled();
    expect(push.pushToken).not.toHaveBeenCalled();
  });
});

describe('gameIdOf', () => {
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
  let enabled = true;
  function Layout() {
    usePushNavigation(enabled);
    return <Slot />;
  }
  const app = () =>
    renderRouter(
      {
        _layout: Layout,
        index: () => <Text>start</Text>,
        'game/[id]': () => <Text>game</Text>,
      },
      { initialUrl: '/' },
    );
  // The router's test renderer runs on fake timers: let the pending answers arrive instead.
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });

  beforeEach(() => {
    enabled = true;
  });

  it('opens the round of the message that started the app', async () => {
    push.openingTapData.mockResolvedValue({ gameId: 'g7' });
    const view = app();
    await flush();
    expect(view.getPathname()).toBe('/game/g7');
  });

  it('opens nothing for a round alert without a game', async () => {
    push.openingTapData.mockResolvedValue({});
    const view = app();
    await flush();
    act(() => push.tap({ title: 'Ping!' }));
    expect(view.getPathname()).toBe('/');
  });

  it('opens the round of every later tap', async () => {
    const view = app();
    await flush();
    act(() => push.tap({ gameId: 'g9' }));
    expect(view.getPathname()).toBe('/game/g9');
    expect(screen.getByText('game')).toBeTruthy();
  });

  it('listens only while enabled', async () => {
    enabled = false;
    push.openingTapData.mockResolvedValue({ gameId: 'g7' });
    const view = app();
    await flush();
    expect(push.taps.size).toBe(0);
    expect(push.openingTapData).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
  });

  it('removes the listener when the shell closes', async () => {
    const view = app();
    await flush();
    expect(push.taps.size).toBe(1);
    view.unmount();
    expect(push.taps.size).toBe(0);
  });
});
