/*
 * Renders the account screen against a scripted fake backend and checks what the player sees and
 * what is sent. Router, auth and the backend client are replaced before the screen is loaded, and
 * tests reach them through shared module-level objects. A test picks the signed-in user, scripts
 * the answers, then mounts the screen, in that order, because the queries start on mount. Later
 * answers are scripted before the press or pull that asks for them. The setup before each test
 * puts back the user and clears recorded calls, since those objects outlive a single test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import type { AuthState } from '../../backend/auth';
import type { Badge } from '../../backend/badges';
import type { HistoryRow, MyStats } from '../../backend/records';
import { fail, installFakeClient, later, ok } from '../../backend/testing/fakeClient';
import type { FakeAnswer } from '../../backend/testing/fakeClient';
import { queryWrapper } from '../kit/testing/queryClient';
import { atDefaultTextSize, layoutEvent } from '../kit/testing/longNames';
import { textWidth } from '../kit/textFit';

/**
 * One object stands behind both `useRouter` and `router`, so a push is recorded here whichever way
 * the code reached it. The `mock` prefix is needed: Jest refuses other outer variables inside a
 * hoisted mock factory.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() };
// Jest lifts this call above the imports, so the factory can run before `mockRouter` has its
// value. The getter and the arrow function put off reading it until the screen navigates.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  get router() {
    return mockRouter;
  },
}));
// `requireActual` loads the fake inside the factory because a hoisted factory may not refer to
// names imported at the top.
jest.mock(
  '../../backend/supabase',
  () => jest.requireActual('../../backend/testing/fakeClient').fakeSupabaseModule,
);
/**
 * A holder rather than a plain value, so that tests can swap the whole auth state. A swap doesn't
 * cause a render by itself, so it has to come before `show`.
 */
const mockAuth: { current: AuthState } = {
  current: {
    ready: true,
    session: null,
    profile: null,
    failure: null,
    refreshProfile: async () => {},
    retry: async () => {},
  },
};
// Reads `current` at each call of the hook, which is how a state set by `signIn` reaches the
// screen.
jest.mock('../../backend/auth', () => ({ useAuth: () => mockAuth.current }));

// eslint-disable-next-line import/first
import { AccountScreen } from './AccountScreen';

const fake = installFakeClient();

/**
 * Picked for the formatting: 1 win in 8 games is 12.5 %, shown rounded up as "13%", and 1234
 * catches need the German thousands point, "1.234".
 */
const STATS: MyStats = { games: 8, wins: 1, catches: 1234, escapes: 2, times_caught: 5 };

/**
 * The end time is built from local parts, where month index 4 is May, and then turned into ISO
 * text. The tests expect it back as "07.05.26, 18:30", so the result doesn't hang on the machine's
 * time zone.
 */
function historyRow(over: Partial<HistoryRow> = {}): HistoryRow {
  return {
    game_id: 'g1',
    won: true,
    role: 'hunter',
    catches: 2,
    caught: false,
    ended_at: new Date(2026, 4, 7, 18, 30).toISOString(),
    players: 5,
    round_min: 30,
    ...over,
  };
}

/**
 * `earned_at` alone makes the badge earned or locked. The "Name " prefix lets tests collect badge
 * names with /^Name /, which doesn't match "NAMEN ÄNDERN" because case counts.
 */
function badge(id: string, earned: boolean): Badge {
  return {
    id,
    name: `Name ${id}`,
    description: '',
    label: id.toUpperCase(),
    earned_at: earned ? '2026-05-01T12:00:00Z' : null,
    seen: true,
    threshold: null,
    progress: null,
  };
}

/**
 * Kept outside `signIn` so that tests can count its calls. Clearing the mocks wipes the count but
 * leaves the implementation in place.
 */
const refreshProfile = jest.fn(async () => {});

/**
 * Pass null for a user without an address: undefined would bring in the default. Without a
 * provider the metadata is an empty object, not one holding an undefined key.
 */
function signIn(provider: string | undefined, email: string | null = 'jan@example.org') {
  mockAuth.current = {
    ready: true,
    session: {
      user: { id: 'u1', email: email ?? undefined, app_metadata: provider ? { provider } : {} },
    } as unknown as AuthState['session'],
    profile: { id: 'u1', username: 'jan', birth_year: 1990, legal_version: '2026-10-20' },
    failure: null,
    refreshProfile,
    retry: async () => {},
  };
}

/**
 * Answers the four calls the screen makes on mount. Call it again before a pull to change what the
 * reload gets. The casts widen the defaults' types so that a test can pass a failure instead.
 */
function script({
  admin = ok(false) as FakeAnswer,
  stats = STATS,
  history = [historyRow()],
  badges = ok([]) as FakeAnswer,
} = {}) {
  fake.reply('rpc.is_admin', admin);
  fake.reply('rpc.my_stats', ok(stats));
  fake.reply('rpc.my_history', ok(history));
  fake.reply('rpc.my_badges', badges);
}

/**
 * The empty async act lets answers that are already scripted arrive and render. Replies made with
 * `later` are still open when this returns.
 */
async function show() {
  render(<AccountScreen />, { wrapper: queryWrapper().wrapper });
  await act(async () => {});
}

/** Lets started work run to its end, across the store's timers. */
async function settle() {
  // A zero timeout waits for a full turn of the event loop, so timers already due can fire too,
  // which flushing promises alone would not guarantee.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * There is no native pull gesture in a test, so the handler is taken from the element given to the
 * ScrollView. It returns nothing to wait for; the surrounding act is what lets the reload finish.
 */
async function pullToRefresh() {
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl;
  await act(async () => {
    await control.props.onRefresh();
  });
}

/** The value shown on the account row of `label`. */
function rowValue(label: string): string {
  let node = screen.getByText(label).parent;
  // Climbs from the label to the nearest ancestor holding at least two non-empty texts, which is
  // the row itself. For "Anmeldung über" those are the label and "E-Mail", and the last one is the
  // value.
  while (node && within(node).queryAllByText(/./).length < 2) node = node.parent;
  const texts = within(node!).getAllByText(/./);
  return texts[texts.length - 1].props.children as string;
}

/**
 * `index` counts the `Alert.alert` calls since the test began, and the buttons are its third
 * argument. A missing title throws with its name instead of failing later on undefined.
 */
function alertButton(index: number, title: string): AlertButton {
  const call = (Alert.alert as jest.Mock).mock.calls[index];
  const button = (call[2] as AlertButton[]).find((b) => b.text === title);
  if (!button) throw new Error(`no alert button ${title}`);
  return button;
}

// Call counts have to start at zero because tests look at alert 0 and at exact numbers of calls.
// Signing in again undoes the provider, address or name an earlier test put into `mockAuth`.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  signIn('email');
});

describe('loading', () => {
  it('asks for statistics, history and badges at once and shows them together', async () => {
    // Three replies held open separately, so the test decides which one arrives last.
    const stats = later();
    const history = later();
    const badges = later();
    fake.reply('rpc.is_admin', ok(false));
    fake.reply('rpc.my_stats', stats.reply);
    fake.reply('rpc.my_history', history.reply);
    fake.reply('rpc.my_badges', badges.reply);
    await show();

    expect(fake.sent('rpc.my_history')[0].body).toEqual({ p_limit: 20 });
    expect(fake.sent('rpc.my_badges')).toHaveLength(1);
    // Two of three answers are in, and the statistics are among them, yet their tiles must still
    // wait for the badges.
    await act(async () => {
      stats.resolve(ok(STATS));
      history.resolve(ok([historyRow()]));
    });
    // Nothing shows until the last of the three has answered.
    expect(screen.queryByText('SPIELE')).toBeNull();
    await act(async () => badges.resolve(ok([])));

    expect(screen.getByText('SPIELE')).toBeTruthy();
    expect(screen.getByText('1.234')).toBeTruthy();
    expect(screen.getByText('13%')).toBeTruthy();
    expect(screen.getByText('HUNTER · 2 gefangen')).toBeTruthy();
    expect(screen.getByText('07.05.26, 18:30 · 5 Spieler · 30 min')).toBeTruthy();
  });

  // No games is the division by zero case and must read 0%, not NaN. Two in three is 66.7 %,
  // rounded to 67%.
  it.each<[string, MyStats, string]>([
    ['no games', { ...STATS, games: 0, wins: 0 }, '0%'],
    ['two wins in three', { ...STATS, games: 3, wins: 2 }, '67%'],
  ])('with %s the rate reads %j', async (_name, stats, rate) => {
    script({ stats });
    await show();
    expect(screen.getByText(rate)).toBeTruthy();
  });

  it('keeps earlier figures and shows the message when a refresh fails; the next one clears it', async () => {
    script();
    await show();
    fake.reply('rpc.my_stats', fail('Netzwerk weg'));
    // History answers with an empty list while statistics fail. The old row must stay, which shows
    // that the three are replaced together or not at all.
    fake.reply('rpc.my_history', ok([]));
    fake.reply('rpc.my_badges', ok([]));
    await pullToRefresh();

    expect(screen.getByText('Netzwerk weg')).toBeTruthy();
    expect(screen.getByText('13%')).toBeTruthy();
    expect(screen.getByText('HUNTER · 2 gefangen')).toBeTruthy();

    script({ stats: { ...STATS, games: 3, wins: 2 }, history: [] });
    await pullToRefresh();
    expect(screen.queryByText('Netzwerk weg')).toBeNull();
    expect(screen.getByText('67%')).toBeTruthy();
    expect(screen.getByText('Noch keine Runde gespielt. Zeit, das zu ändern.')).toBeTruthy();
  });

  it('a first load that fails shows the message instead of the busy indicator', async () => {
    fake.reply('rpc.is_admin', ok(false));
    fake.reply('rpc.my_stats', ok(STATS));
    // Only history fails. The good statistics stay hidden as well, and the "no rounds yet"
    // sentence must not appear, because nothing is known about the rounds.
    fake.reply('rpc.my_history', fail('permission denied for my_history'));
    fake.reply('rpc.my_badges', ok([]));
    await show();
    expect(screen.getByText('permission denied for my_history')).toBeTruthy();
    expect(screen.queryByText('SPIELE')).toBeNull();
    expect(screen.queryByText('Noch keine Runde gespielt. Zeit, das zu ändern.')).toBeNull();
  });
});

describe('badges', () => {
  it.each([
    ['an empty list', () => ok([])],
    ['a failed fetch', () => fail('my_badges kaputt')],
  ])('with %s there is no badge section and no message', async (_name, reply) => {
    // Badges are the optional part: their failure counts as an empty list, unlike a failure of
    // statistics or history, which produces a message.
    script({ badges: reply() });
    await show();
    expect(screen.getByText('SPIELE')).toBeTruthy();
    expect(screen.queryByText(/ABZEICHEN/)).toBeNull();
    expect(screen.queryByText('my_badges kaputt')).toBeNull();
  });

  it('lists earned badges first with the count, and opens a tapped badge', async () => {
    // The locked badge comes first in the answer and must end up last, while b and c keep their
    // order: a, b, c becomes b, c, a.
    script({ badges: ok([badge('a', false), badge('b', true), badge('c', true)]) });
    await show();
    expect(screen.getByText('ABZEICHEN · 2/3')).toBeTruthy();
    const names = screen.getAllByText(/^Name /).map((n) => n.props.children);
    expect(names).toEqual(['Name b', 'Name c', 'Name a']);

    fireEvent.press(screen.getByText('Name a'));
    expect(screen.getByText('NOCH NICHT FREIGESCHALTET')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Schließen'));
    expect(screen.queryByText('NOCH NICHT FREIGESCHALTET')).toBeNull();
  });
});

it('a history row opens the routes of its round', async () => {
  // An id other than the default "g1", so the expected route can only come from this row.
  script({ history: [historyRow({ game_id: 'g7', won: false, role: 'runner', caught: true })] });
  await show();
  expect(screen.getByText('NIEDERLAGE')).toBeTruthy();
  fireEvent.press(screen.getByText('RUNNER · erwischt'));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/routes/[id]', params: { id: 'g7' } });
});

describe('on a 360 wide phone', () => {
  atDefaultTextSize();

  it('shows a 20-character own name whole, smaller rather than cut', async () => {
    signIn('email');
    // Must follow `signIn`, which always sets the name "jan", and come before the first render.
    mockAuth.current = {
      ...mockAuth.current,
      profile: { ...mockAuth.current.profile!, username: 'KONSTANTIN_WEBER_XYZ' },
    };
    script();
    await show();
    // Beside the 72 wide avatar and its gap.
    const room = 360 - 2 * 24 - 72 - 16;
    // The test renderer measures nothing, so the width is reported by hand: 360 - 48 - 72 - 16 =
    // 224.
    fireEvent(screen.getByTestId('account-name-box'), 'layout', layoutEvent(room));
    const name = screen.getByTestId('account-name');
    expect(name.props.children).toBe('KONSTANTIN_WEBER_XYZ');
    // A line limit would let the text be cut with an ellipsis. The check below then measures the
    // name at the size really chosen.
    expect(name.props.numberOfLines).toBeUndefined();
    const { fontSize } = StyleSheet.flatten(name.props.style);
    expect(textWidth('KONSTANTIN_WEBER_XYZ', fontSize, { font: 'display' })).toBeLessThanOrEqual(
      room,
    );
  });

  // Covers a full row, one badge left over and two full rows. With 5 badges the second row holds 1
  // badge and 3 fillers, so it still has 4 children.
  it.each([
    [4, [4]],
    [5, [4, 1]],
    [8, [4, 4]],
  ])('lays %i badges out in rows of four', async (count, rows) => {
    const list = Array.from({ length: count }, (_, i) => badge(`b${i}`, i % 2 === 0));
    script({ badges: ok(list) });
    await show();
    const shown = screen.getAllByTestId('badge-row');
    expect(shown.map((row) => within(row).getAllByText(/^Name /).length)).toEqual(rows);
    // A short row keeps the cells' width: it is filled up with empty cells.
    for (const row of shown) expect(row.props.children.flat()).toHaveLength(4);
  });

  it('tells two rounds of one evening apart and starts their texts in one column', async () => {
    // Same day, players and length, 35 minutes apart: only the time of day can tell these rows
    // apart.
    script({
      history: [
        historyRow({
          game_id: 'g1',
          won: true,
          ended_at: new Date(2026, 4, 7, 18, 30).toISOString(),
        }),
        historyRow({
          game_id: 'g2',
          won: false,
          ended_at: new Date(2026, 4, 7, 19, 5).toISOString(),
        }),
      ],
    });
    await show();
    expect(screen.getByText('07.05.26, 18:30 · 5 Spieler · 30 min')).toBeTruthy();
    expect(screen.getByText('07.05.26, 19:05 · 5 Spieler · 30 min')).toBeTruthy();
    const pills = screen.getAllByTestId('history-pill');
    const widths = pills.map((p) => StyleSheet.flatten(p.props.style).width);
    expect(widths[0]).toBe(widths[1]);
    // Size 12 and letter spacing 1 repeat the pill text's style in the screen. Change them
    // together, or this measures a different word width from the one drawn.
    const word = textWidth('NIEDERLAGE', 12, { font: 'label', letterSpacing: 1 });
    expect(word).toBeLessThanOrEqual(widths[0] as number);
    const sub = StyleSheet.flatten(screen.getByText(/18:30/).props.style);
    expect(sub.fontVariant).toEqual(['tabular-nums']);
  });
});

describe('account rows', () => {
  // A session without a provider falls back to "E-Mail".
  it.each([
    ['apple', 'Apple'],
    ['google', 'Google'],
    ['email', 'E-Mail'],
    [undefined, 'E-Mail'],
  ])('provider %p is shown as %p', async (provider, name) => {
    signIn(provider);
    script();
    await show();
    expect(rowValue('Anmeldung über')).toBe(name);
    expect(screen.getByText('jan@example.org')).toBeTruthy();
  });

  it('shows "–" without an e-mail address', async () => {
    // Apple rather than e-mail sign-in, because "E-Mail" would otherwise be on screen twice, as a
    // label and as the provider's value, and the lookup by text would fail.
    signIn('apple', null);
    script();
    await show();
    expect(rowValue('E-Mail')).toBe('–');
    expect(rowValue('Impressum')).toBe('›');
  });

  // Counting rows serves both cases, since `queryAllByText` gives an empty list where `getByText`
  // would throw.
  it.each([
    [true, 1],
    [false, 0],
  ])('the admin row shows when is_admin answers %p', async (admin, rows) => {
    script({ admin: ok(admin) });
    await show();
    expect(screen.queryAllByText('Admin-Bereich')).toHaveLength(rows);
    if (admin) {
      fireEvent.press(screen.getByText('Admin-Bereich'));
      expect(mockRouter.push).toHaveBeenCalledWith('/admin');
    }
  });

  it('has no admin row when is_admin fails', async () => {
    // A failed check counts as "not an admin", and the row stays hidden.
    script({ admin: fail('boom') });
    await show();
    expect(screen.queryByText('Admin-Bereich')).toBeNull();
  });

  // Each second entry is the full argument list for `push`. The legal rows go through `openLegal`
  // but end at the same mocked router.
  it.each([
    ['Spielanleitung', ['/how-to-play']],
    ['Feedback senden', ['/feedback']],
    ['AGB', [{ pathname: '/legal/[doc]', params: { doc: 'terms' } }]],
    ['Datenschutzerklärung', [{ pathname: '/legal/[doc]', params: { doc: 'privacy' } }]],
    ['Impressum', [{ pathname: '/legal/[doc]', params: { doc: 'imprint' } }]],
  ])('"%s" opens its screen', async (label, args) => {
    script();
    await show();
    fireEvent.press(screen.getByText(label));
    expect(mockRouter.push).toHaveBeenCalledWith(...args);
  });
});

describe('rename', () => {
  it('filters the input, saves, refreshes the profile and closes the editor', async () => {
    script();
    fake.reply('rpc.rename_profile', ok(null));
    await show();
    fireEvent.press(screen.getByText('NAMEN ÄNDERN'));
    const field = screen.getByLabelText('Spielername');
    expect(field.props.value).toBe('jan');
    // The spaces go first, leaving 22 characters, and the rest is cut to 16: "NeuerNamemitviel".
    fireEvent.changeText(field, ' Neuer Name mit viel zu viel ');
    expect(screen.getByLabelText('Spielername').props.value).toBe('NeuerNamemitviel');

    // The async act covers the whole chain of saving, refreshing the profile and closing, so the
    // checks below see its end.
    await act(async () => fireEvent.press(screen.getByText('SPEICHERN')));
    expect(fake.sent('rpc.rename_profile')[0].body).toEqual({ p_username: 'NeuerNamemitviel' });
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Spielername')).toBeNull();
  });

  it('keeps the editor open with the backend message when the name is refused', async () => {
    script();
    // The refusal stops the chain at its first step, so neither the profile refresh nor the
    // closing of the editor may happen.
    fake.reply('rpc.rename_profile', fail('Name ist schon vergeben'));
    await show();
    fireEvent.press(screen.getByText('NAMEN ÄNDERN'));
    await act(async () => fireEvent.press(screen.getByText('SPEICHERN')));
    expect(screen.getByText('Name ist schon vergeben')).toBeTruthy();
    expect(screen.getByLabelText('Spielername')).toBeTruthy();
    expect(refreshProfile).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('ABBRECHEN'));
    expect(screen.queryByLabelText('Spielername')).toBeNull();
    expect(screen.getByText('jan')).toBeTruthy();
  });
});

describe('deletion', () => {
  // Presses the delete text, checks the question and then calls the confirming button's handler,
  // since the stubbed alert shows nothing. It reads alert 0, so no other alert may come before it
  // in the test.
  async function confirmDeletion() {
    fireEvent.press(screen.getByText('KONTO LÖSCHEN'));
    const [title, message] = (Alert.alert as jest.Mock).mock.calls[0];
    expect(title).toBe('Konto löschen?');
    expect(message).toBe(
      'Dein Profil, deine Statistiken, deine Spiele und alle Standortdaten werden endgültig gelöscht. Das kann nicht rückgängig gemacht werden.',
    );
    expect(alertButton(0, 'Abbrechen').style).toBe('cancel');
    await act(async () => alertButton(0, 'Endgültig löschen').onPress?.());
  }

  it('disables sign-out and the delete text while deleting', async () => {
    script();
    // Left unanswered on purpose, so the screen stays in its deleting state for the rest of the
    // test.
    const answer = later();
    fake.reply('rpc.delete_account', answer.reply);
    await show();
    await confirmDeletion();

    expect(screen.getByText('LÖSCHE KONTO …')).toBeTruthy();
    fireEvent.press(screen.getByText('ABMELDEN'));
    fireEvent.press(screen.getByText('LÖSCHE KONTO …'));
    // Gives a sign-out that wrongly started time to reach the fake client; without the wait its
    // absence would prove little.
    await settle();
    expect(fake.calls.some((c) => c.method === 'auth.signOut')).toBe(false);
    // The single alert is the first question: pressing the disabled text must not ask again.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(fake.sent('rpc.delete_account')).toHaveLength(1);
  });

  it('a refused deletion shows "Fehler" and makes the screen usable again', async () => {
    script();
    fake.reply('rpc.delete_account', fail('Löschen gerade nicht möglich'));
    await show();
    await confirmDeletion();

    // This is the second alert, after the confirmation question, hence the check on the last call.
    expect(Alert.alert).toHaveBeenLastCalledWith('Fehler', 'Löschen gerade nicht möglich');
    expect(screen.getByText('KONTO LÖSCHEN')).toBeTruthy();
    // Sign-out is scripted only now, for the press that must work again once the deletion has
    // ended.
    fake.reply('auth.signOut', ok(null));
    fireEvent.press(screen.getByText('ABMELDEN'));
    await settle();
    expect(fake.calls.filter((c) => c.method === 'auth.signOut')).toHaveLength(1);
  });
});

it('pull to refresh reloads all three', async () => {
  script();
  await show();
  // Scripts the answers for the reload. The counts of 2 below are the first load plus one pull.
  script();
  await pullToRefresh();
  expect(fake.sent('rpc.my_stats')).toHaveLength(2);
  expect(fake.sent('rpc.my_history')).toHaveLength(2);
  expect(fake.sent('rpc.my_badges')).toHaveLength(2);
  // The spinner must stop once the reload is done, not just start.
  const control = screen.UNSAFE_getByType(RefreshControl);
  expect(control.props.refreshing).toBe(false);
});
