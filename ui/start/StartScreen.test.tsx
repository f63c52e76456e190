/*
 * Renders the start screen over replaced backend, router, links and badge modules, and checks
 * which ways back, links and announcements it shows. The query hooks between the screen and the
 * mocked round functions are the real ones, so caching, refetching and cancelling on blur take
 * part in the results. Each mock factory keeps its state inside itself, and the tests reach the
 * same objects through `jest.requireMock`. Three inputs drive a test: what the round mocks answer,
 * focus and blur, and changes pushed into the game feed. `beforeEach` puts the shared state back,
 * so answers have to be set before `renderStart` or `refocus` reads them.
 */
import { queryWrapper } from '../kit/testing/queryClient';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { RunningGame } from '../../backend/records';
import { gameRow } from '../../backend/testing/rows';
import { StartScreen } from './StartScreen';

// The screen's focus is driven by the test: `focus()` runs the effect, `blur()` its clean-up.
jest.mock('expo-router', () => {
  // Jest lifts `jest.mock` above the imports, so a factory has to load what it needs itself.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const focus = {
    cleanups: [] as (() => void)[],
    // The effect each mounted hook holds now, run again by a return to the screen.
    active: new Set<() => void | (() => void)>(),
  };
  return {
    focus,
    router: { push: jest.fn() },
    // Mounting counts as gaining focus. An unmount or a new effect only takes the old one out of
    // `active`; the clean-up it returned waits in `cleanups` until a test runs it.
    useFocusEffect: (effect: () => void | (() => void)) => {
      useEffect(() => {
        focus.active.add(effect);
        const cleanup = effect();
        if (cleanup) focus.cleanups.push(cleanup);
        return () => void focus.active.delete(effect);
      }, [effect]);
    },
  };
});
jest.mock('react-native-safe-area-context', () => {
  // A plain View stands in, so the screen renders without the library's native insets.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SafeAreaView: View };
});
// The name behind the chip's "jan" and the avatar's "J" below.
jest.mock('../../backend/auth', () => ({ useAuth: () => ({ profile: { username: 'jan' } }) }));
jest.mock('../../backend/round', () => ({ myLobbyGame: jest.fn(), myRunningGame: jest.fn() }));
// The round's feed as a small store: a change re-renders the screen as the live feed would.
jest.mock('../../backend/useGame', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const listeners = new Set<() => void>();
  const empty = {
    game: null,
    players: [],
    myPlayer: null,
    isHost: false,
    error: null,
    gone: false,
  };
  // `ids` logs the id of each hook call but does not choose the state: both cards read the same
  // feed, so it is the screen's own id check that tells whose game it holds.
  const feed = {
    state: empty as Record<string, unknown>,
    ids: [] as (string | null | undefined)[],
    // Builds a new object because `useSyncExternalStore` compares snapshots by identity and would
    // miss a change made in place. Keys not named are kept: `{ gone: true }` after a running game
    // leaves that game in the state.
    set(next: Record<string, unknown>) {
      feed.state = { ...feed.state, ...next };
      listeners.forEach((l) => l());
    },
    // Tells no listener, as it runs between tests. Handing back the same `empty` object works
    // because `set` copies it and does not write to it.
    reset() {
      feed.state = empty;
      feed.ids = [];
    },
  };
  // Created once, outside the hook: a new function on each render would make React subscribe again
  // each time.
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  return {
    feed,
    useGame: (id: string | null | undefined) => {
      feed.ids.push(id);
      return useSyncExternalStore(subscribe, () => feed.state);
    },
  };
});
jest.mock('../../device/howToSeen', () => ({ hasSeenHowTo: jest.fn() }));
jest.mock('../account/useUnseenBadges', () => ({
  useUnseenBadges: jest.fn(() => ({ unseen: [], dismiss: jest.fn() })),
}));
jest.mock('../account/NewBadgeModal', () => ({ NewBadgeModal: () => null }));
/**
 * The `mock` prefix is what lets a lifted factory refer to a variable outside itself.
 */
let mockHandle = 'hatzo.app';
jest.mock('../kit/links', () => ({
  // A getter, so a test's new value is seen at the next read; a plain property would keep the
  // value from when the factory ran.
  get INSTAGRAM_HANDLE() {
    return mockHandle;
  },
  openInstagram: jest.fn(),
}));

const nav = jest.requireMock('expo-router') as {
  router: { push: jest.Mock };
  focus: {
    cleanups: (() => void)[];
    active: Set<() => void | (() => void)>;
  };
};
const games = jest.requireMock('../../backend/round') as {
  myLobbyGame: jest.Mock;
  myRunningGame: jest.Mock;
};
const gameFeed = (
  jest.requireMock('../../backend/useGame') as {
    feed: { set: (next: object) => void; reset: () => void; ids: (string | null | undefined)[] };
  }
).feed;
const guide = jest.requireMock('../../device/howToSeen') as { hasSeenHowTo: jest.Mock };
const badges = jest.requireMock('../account/useUnseenBadges') as { useUnseenBadges: jest.Mock };
const links = jest.requireMock('../kit/links') as { openInstagram: jest.Mock };

/** Leaves the screen and comes back, as a pushed screen and a back action would. */
async function refocus() {
  await act(async () => {
    // Blur comes first, as in the app. `splice(0)` empties the list while handing it over, so each
    // clean-up runs once and the new ones below are collected for the next blur.
    nav.focus.cleanups.splice(0).forEach((c) => c());
    for (const effect of nav.focus.active) {
      const cleanup = effect();
      if (cleanup) nav.focus.cleanups.push(cleanup);
    }
  });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the answers are set again below;
  // otherwise a rejection from one test would reach the next.
  jest.clearAllMocks();
  nav.focus.cleanups = [];
  nav.focus.active.clear();
  guide.hasSeenHowTo.mockReturnValue(true);
  games.myRunningGame.mockResolvedValue(null);
  games.myLobbyGame.mockResolvedValue(null);
  gameFeed.reset();
  mockHandle = 'hatzo.app';
});

it('leaves the Instagram line out when the handle is set empty', async () => {
  mockHandle = '';
  await renderStart();
  expect(screen.queryByText(/FOLG UNS/)).toBeNull();
  expect(screen.getByRole('button', { name: 'SPIEL ERSTELLEN' })).toBeTruthy();
});

async function renderStart() {
  render(<StartScreen />, queryWrapper());
  // The empty async `act` lets the mocked answers resolve and the resulting renders finish before
  // a test looks at the screen.
  await act(async () => undefined);
}

it('shows the profile, the claim and the actions', async () => {
  await renderStart();
  expect(screen.getByText('jan')).toBeTruthy();
  expect(screen.getByText('J')).toBeTruthy();
  expect(screen.getByText('DAS HANDY PFEIFT.')).toBeTruthy();
  expect(
    screen.getByText('Ab 2 Spielern. Achte auf den Verkehr. Keine Privatgrundstücke.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'SPIEL ERSTELLEN' }));
  fireEvent.press(screen.getByRole('button', { name: 'MIT CODE BEITRETEN' }));
  fireEvent.press(screen.getByRole('link', { name: "SO GEHT'S ›" }));
  fireEvent.press(screen.getByText('jan'));
  // One path per press, in the order pressed above.
  expect(nav.router.push.mock.calls.map((c) => c[0])).toEqual([
    '/create',
    '/join',
    '/how-to-play',
    '/account',
  ]);
  fireEvent.press(screen.getByRole('link', { name: 'FOLG UNS @HATZO.APP ›' }));
  expect(links.openInstagram).toHaveBeenCalled();
  expect(screen.queryByText(/LÄUFT NOCH/)).toBeNull();
});

it.each<[RunningGame['status'], string]>([
  ['free', 'ZURÜCK INS SPIEL ›'],
  ['caught', 'ALS ZUSCHAUER ZURÜCK ›'],
])('offers the way back into a running round for a %s player', async (status, title) => {
  games.myRunningGame.mockResolvedValue({ id: 'g5', code: 'QX7P', status });
  await renderStart();
  expect(screen.getByText('RUNDE QX7P LÄUFT NOCH')).toBeTruthy();
  // The press on the text travels up to the card's Pressable, which holds the handler.
  fireEvent.press(screen.getByText(title));
  expect(nav.router.push).toHaveBeenCalledWith({ pathname: '/game/[id]', params: { id: 'g5' } });
});

it('drops the card when the round has ended by the time the user comes back', async () => {
  games.myRunningGame.mockResolvedValue({ id: 'g5', code: 'QX7P', status: 'caught' });
  await renderStart();
  expect(screen.getByText('ALS ZUSCHAUER ZURÜCK ›')).toBeTruthy();
  games.myRunningGame.mockResolvedValue(null);
  await refocus();
  expect(screen.queryByText('ALS ZUSCHAUER ZURÜCK ›')).toBeNull();
  // One read on mount and one on return; enabling the query and refetching on focus share a single
  // read.
  expect(games.myRunningGame).toHaveBeenCalledTimes(2);
});

it.each([
  ['the host cancels', { game: gameRow({ id: 'g5', status: 'ended', winner: null }) }],
  ['the time runs out', { game: gameRow({ id: 'g5', status: 'ended', winner: 'runners' }) }],
  ['the round is deleted', { gone: true }],
])('drops the card at once when %s, without waiting for the next visit', async (_what, change) => {
  games.myRunningGame.mockResolvedValue({ id: 'g5', code: 'QX7P', status: 'free' });
  await renderStart();
  // A feed status equal to the one the card stands for must leave the card in place; only the
  // change below may remove it.
  act(() => gameFeed.set({ game: gameRow({ id: 'g5', status: 'running' }) }));
  expect(screen.getByText('RUNDE QX7P LÄUFT NOCH')).toBeTruthy();
  expect(gameFeed.ids).toContain('g5');
  act(() => gameFeed.set(change));
  expect(screen.queryByText(/LÄUFT NOCH/)).toBeNull();
  // Still the mount's read alone: the feed hid the card without asking the backend again.
  expect(games.myRunningGame).toHaveBeenCalledTimes(1);
});

it('drops an answer that arrives after the screen lost focus', async () => {
  let answer: (game: RunningGame | null) => void = () => undefined;
  // Keeps the promise's `resolve`, so the test decides when the answer arrives.
  games.myRunningGame.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render(<StartScreen />, queryWrapper());
  // The blur has to come before the answer, since its clean-up is what cancels the read.
  await act(async () => nav.focus.cleanups.splice(0).forEach((c) => c()));
  await act(async () => answer({ id: 'g5', code: 'QX7P', status: 'free' }));
  expect(screen.queryByText('RUNDE QX7P LÄUFT NOCH')).toBeNull();
});

describe('the way back into a lobby', () => {
  const lobby = { id: 'g4', code: 'LBBY' };

  it('is offered for a lobby the player still waits in, next to a running round', async () => {
    games.myLobbyGame.mockResolvedValue(lobby);
    games.myRunningGame.mockResolvedValue({ id: 'g5', code: 'QX7P', status: 'free' });
    await renderStart();
    expect(screen.getByText('LOBBY LBBY WARTET')).toBeTruthy();
    expect(screen.getByText('RUNDE QX7P LÄUFT NOCH')).toBeTruthy();
    fireEvent.press(screen.getByText('ZURÜCK IN DIE LOBBY ›'));
    expect(nav.router.push).toHaveBeenCalledWith({
      pathname: '/lobby/[id]',
      params: { id: 'g4' },
    });
  });

  it('is not offered without a lobby, nor when the first ask fails', async () => {
    await renderStart();
    expect(screen.queryByText('ZURÜCK IN DIE LOBBY ›')).toBeNull();
    // The null of the first read stays the known answer through this failure, so no card appears.
    games.myLobbyGame.mockRejectedValue(new Error('Keine Verbindung.'));
    await refocus();
    expect(screen.queryByText('ZURÜCK IN DIE LOBBY ›')).toBeNull();
  });

  // A failed read says nothing about the lobby: the card stays until an answer says otherwise.
  it('stays through a failed ask and goes with an answer without a lobby', async () => {
    games.myLobbyGame.mockResolvedValue(lobby);
    await renderStart();
    games.myLobbyGame.mockRejectedValue(new Error('Keine Verbindung.'));
    await refocus();
    expect(screen.getByText('ZURÜCK IN DIE LOBBY ›')).toBeTruthy();
    games.myLobbyGame.mockResolvedValue(null);
    await refocus();
    expect(screen.queryByText('ZURÜCK IN DIE LOBBY ›')).toBeNull();
    // Mount, failed ask and empty answer make three calls, so the failed one was not retried.
    expect(games.myLobbyGame).toHaveBeenCalledTimes(3);
  });

  it('goes at once when the host closes the lobby', async () => {
    games.myLobbyGame.mockResolvedValue(lobby);
    await renderStart();
    expect(gameFeed.ids).toContain('g4');
    act(() => gameFeed.set({ game: gameRow({ id: 'g4', status: 'lobby' }) }));
    expect(screen.getByText('ZURÜCK IN DIE LOBBY ›')).toBeTruthy();
    // The feed still holds the lobby with status "lobby", so `gone` alone has to hide the card.
    act(() => gameFeed.set({ gone: true }));
    expect(screen.queryByText('ZURÜCK IN DIE LOBBY ›')).toBeNull();
  });

  it('becomes the way back into the round when the lobby starts', async () => {
    games.myLobbyGame.mockResolvedValue(lobby);
    await renderStart();
    expect(games.myRunningGame).toHaveBeenCalledTimes(1);
    // Set before the feed changes, because that change triggers the second read at once.
    games.myRunningGame.mockResolvedValue({ id: 'g4', code: 'LBBY', status: 'free' });
    // Needs the async form: the status change sets off a refetch whose answer must arrive before
    // the checks.
    await act(async () => gameFeed.set({ game: gameRow({ id: 'g4', status: 'running' }) }));
    expect(screen.queryByText('ZURÜCK IN DIE LOBBY ›')).toBeNull();
    expect(screen.getByText('RUNDE LBBY LÄUFT NOCH')).toBeTruthy();
    expect(games.myRunningGame).toHaveBeenCalledTimes(2);
  });
});

it('opens the guide on a first visit and fetches no badges then', async () => {
  guide.hasSeenHowTo.mockReturnValue(false);
  await renderStart();
  expect(nav.router.push).toHaveBeenCalledWith('/how-to-play');
  expect(badges.useUnseenBadges).toHaveBeenCalledWith(false, 600);
  // Rules out a later render that switches the badges on after the guide was opened.
  expect(badges.useUnseenBadges).not.toHaveBeenCalledWith(true, expect.anything());
});

it('announces badges on later visits, without the guide', async () => {
  await renderStart();
  expect(nav.router.push).not.toHaveBeenCalled();
  expect(badges.useUnseenBadges).toHaveBeenCalledWith(true, 600);
  // Once in spite of several renders, because the answer is held as initial state.
  expect(guide.hasSeenHowTo).toHaveBeenCalledTimes(1);
});
