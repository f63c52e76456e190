/*
 * Renders the result screen with a fake backend client and a mocked router, and checks its
 * wording, colours, rematch calls, badge announcement and line breaking. Tests choose a round and
 * a player, script the backend's answers by call name, press what the player would press, and then
 * look at the text shown, the requests sent and the routes opened. The router mocks are shared by
 * all tests and are cleared before each one. Updates to the screen go through show, which keeps
 * the first props as the base.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, type ViewStyle } from 'react-native';

import type { Game, Player } from '../../backend/records';
import { fail, installFakeClient, later, ok } from '../../backend/testing/fakeClient';
import { gameRow, playerRow } from '../../backend/testing/rows';
import { GAME_CODE_ALPHABET } from '../../model/rules';
import { INSTAGRAM_HANDLE, INSTAGRAM_URL } from '../kit/links';
import { atDefaultTextSize, layoutEvent, longNamePlayers } from '../kit/testing/longNames';
import { textWidth } from '../kit/textFit';
import { colors } from '../kit/theme';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the name begins with "mock", so the prefix has to stay.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() };
// The hook and the plain router object share the same mocks, so a navigation is seen whichever of
// them the screen uses.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, router: mockRouter }));
// The factory cannot use the imports above, so it loads the fake module itself.
jest.mock(
  '../../backend/supabase',
  () => jest.requireActual('../../backend/testing/fakeClient').fakeSupabaseModule,
);

// eslint-disable-next-line import/first
import { ResultScreen } from './ResultScreen';

/**
 * Answers queued with reply are used in order, always sets a standing answer, and sent lists the
 * requests made under a name.
 */
const fake = installFakeClient();

// The hunt starts at 18:01:30, after the Pro level's head start.
const STARTED = { started_at: '2026-05-01T18:00:00Z', headstart_sec: 90 };
/**
 * Overrides come last, so a test can change the winner or the mode and keep the start time the
 * catch clocks depend on.
 */
const ended = (over: Partial<Game> = {}) =>
  gameRow({ status: 'ended', winner: 'hunters', ...STARTED, ...over });

const jan = playerRow({ id: 'jan', name: 'Jan', role: 'hunter', start_role: 'hunter' });
/**
 * Started as a Runner and is now a Hunter, as happens to a caught player in infection mode. The
 * catch at 18:08:35 is 7:05 after the hunt began at 18:01:30, which the tests expect as "07:05".
 */
const ria = playerRow({
  id: 'ria',
  name: 'Ria',
  role: 'hunter',
  start_role: 'runner',
  caught_by: 'jan',
  caught_at: '2026-05-01T18:08:35Z',
});
const ole = playerRow({ id: 'ole', name: 'Ole', role: 'runner', start_role: 'runner' });
const PLAYERS = [jan, ria, ole];

/**
 * By default a guest, Jan, looks at an ended round that the Hunters won.
 */
function show(over: { game?: Game; me?: Player; isHost?: boolean; players?: Player[] } = {}) {
  const props = { game: ended(), players: PLAYERS, me: jan, isHost: false, ...over };
  const view = render(<ResultScreen {...props} />);
  return {
    ...view,
    // Each update starts again from the props first given to show; changes from an earlier update
    // are not carried over.
    update: (next: Partial<typeof props>) => view.rerender(<ResultScreen {...props} {...next} />),
  };
}

/**
 * Lists every non-empty text in the order it is rendered. Children can be one string or several
 * pieces, so they are flattened and joined into what the player reads.
 */
const texts = () =>
  screen.getAllByText(/./).map((n) => [n.props.children as unknown].flat().join(''));

/**
 * Climbs from the title to the element that carries the button's fill and border, so it depends on
 * the button nesting its text two levels deep. If that element is missing, the empty style makes
 * the colour checks fail.
 */
const fillOf = (title: string) => {
  const button = screen.getByText(title).parent?.parent;
  return button ? StyleSheet.flatten(button.props.style) : {};
};

// Clearing forgets earlier calls, which the "not called" checks rely on, but keeps mock
// implementations. The empty badge list gives the screen's own badge request an answer with
// nothing to announce.
beforeEach(() => {
  jest.clearAllMocks();
  fake.always('rpc.my_badges', ok([]));
});

describe('ResultScreen', () => {
  // Ria is a Hunter by the end but must still appear under the Runners, because the lists go by
  // the role at the start.
  it('lists Runners by their start role before Hunters, with the own row marked', () => {
    show({ game: ended({ mode: 'infection' }), me: ria });
    const shown = texts();
    const order = ['RUNNERS', 'Ria\u00A0(du)', 'Ole', 'HUNTERS', 'Jan'].map((t) =>
      shown.indexOf(t),
    );
    // A missing text has index -1 and could still pass the order check below, so presence is
    // checked first.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The comparison is numeric because the default sort compares as strings and would put 10
    // before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(screen.getByText('angesteckt von Jan · 07:05')).toBeTruthy();
    expect(screen.getByText('1 gefangen')).toBeTruthy();
  });

  // Ria's result follows her starting side: she loses when the Hunters win, although she ended as
  // one of them. The headline's first line depends on the winner alone.
  it.each<[Game['winner'], string, string]>([
    ['hunters', 'DU HAST VERLOREN · PRO · INFECTION', 'ALLE GEFANGEN.'],
    ['runners', 'DU HAST GEWONNEN · PRO · INFECTION', 'ZEIT IST UM.'],
  ])('an infected Runner, winner %s, reads %p', (winner, kicker, first) => {
    show({ game: ended({ mode: 'infection', winner }), me: ria });
    expect(screen.getByText(kicker)).toBeTruthy();
    expect(screen.getByText(first)).toBeTruthy();
  });

  // The columns after the player are the screen's fill, the colour of the kicker and first
  // headline line, the colour of the second line, the main button's variant and the kicker. The
  // Hunters win in both rows, so Jan has won and Ole has lost.
  it.each([
    ['won', jan, colors.volt, colors.ink, colors.ink, 'primary', 'DU HAST GEWONNEN · PRO'],
    ['lost', ole, colors.ink, colors.white, colors.volt, 'volt', 'DU HAST VERLOREN · PRO'],
  ] as const)(
    'a %s round colours the screen, its headline and its buttons',
    (_c, me, screenFill, light, second, main, kicker) => {
      // Only the host gets the rematch button, whose fill is compared below.
      const { toJSON } = show({ me, isHost: true });
      const root = toJSON();
      // The render result is an array when the screen has more than one root element; the first
      // one carries the background.
      const rootStyle = StyleSheet.flatten(
        (Array.isArray(root) ? root[0] : root)?.props.style as ViewStyle,
      );
      expect(rootStyle.backgroundColor).toBe(screenFill);
      const colour = (t: string) => StyleSheet.flatten(screen.getByText(t).props.style).color;
      // Only the headline's second line carries the signal colour on the dark screen.
      expect([colour(kicker), colour('ALLE GEFANGEN.')]).toEqual([light, light]);
      expect(StyleSheet.flatten(screen.getByText('HUNTERS\nGEWINNEN.').props.style).color).toBe(
        second,
      );
      expect(fillOf('REVANCHE').backgroundColor).toBe(
        main === 'primary' ? colors.ink : colors.volt,
      );
      expect(fillOf('ZUM START').borderColor).toBe(main === 'primary' ? colors.ink : colors.white);
    },
  );

  // The name has no line limit and may not shrink, while the status may shrink and grow. With
  // wrapping on the row, a status that does not fit beside the name goes to the next line.
  it('never cuts the own name: a long status moves below it instead', () => {
    const mia = { ...ria, id: 'mia', name: 'Mia_Runner_12345' };
    const hunter = { ...jan, name: 'Jan_Hunter_12345' };
    show({ game: ended({ mode: 'infection' }), me: mia, players: [hunter, mia, ole] });
    const name = screen.getByText('Mia_Runner_12345 (du)');
    const status = screen.getByText('angesteckt von Jan_Hunter_12345 · 07:05');
    expect(name.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(name.props.style).flexShrink).toBe(0);
    expect(StyleSheet.flatten(status.props.style)).toMatchObject({ flexShrink: 1, flexGrow: 1 });
    // Searches upwards for the nearest row instead of counting parents, so an extra wrapper does
    // not break the test. If there is none, row ends as null and the check fails.
    let row = name.parent;
    while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
    expect(StyleSheet.flatten(row?.props.style).flexWrap).toBe('wrap');
  });

  it('shows a free Runner in volt and a Runner who left plainly', () => {
    show({ players: [jan, ole, playerRow({ id: 'x', name: 'Xa', status: 'left' })] });
    const colour = (t: string) => StyleSheet.flatten(screen.getByText(t).props.style).color;
    expect(colour('entkommen')).toBe(colors.volt);
    expect(colour('ausgestiegen')).not.toBe(colors.volt);
  });

  // A winner can be known while the status is still running. The verdict shows at once, but the
  // routes button waits for the status to change.
  it('offers "Routen ansehen" only once the backend has ended the round', () => {
    const running = gameRow({ status: 'running', winner: 'runners', ...STARTED });
    const { update } = show({ game: running, me: ole });
    expect(screen.getByText('ZEIT IST UM.')).toBeTruthy();
    expect(screen.queryByText('ROUTEN ANSEHEN')).toBeNull();

    update({ game: ended({ winner: 'runners' }) });
    fireEvent.press(screen.getByText('ROUTEN ANSEHEN'));
    // A push keeps the result underneath, so going back from the routes returns to it.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/routes/[id]',
      params: { id: 'g1' },
    });
  });

  it('"Zum Start" replaces the screen with the start route', () => {
    show();
    fireEvent.press(screen.getByText('ZUM START'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('the Instagram line opens the handle', () => {
    // The stub keeps the test from opening a real link and resolves, because openURL returns a
    // promise.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    show();
    fireEvent.press(screen.getByText(`Teil eure Route & folg uns: @${INSTAGRAM_HANDLE}`));
    expect(open).toHaveBeenCalledWith(INSTAGRAM_URL);
  });
});

describe('rematch', () => {
  // The code proposed in the i-th rematch request, counted from 0.
  const codeOf = (i: number) => (fake.sent('rpc.rematch')[i].body as { p_code: string }).p_code;
  // Exactly four characters, all from the game code alphabet.
  const validCode = new RegExp(`^[${GAME_CODE_ALPHABET}]{4}$`);

  // The first answer is the database's duplicate key error, the second a success. One press must
  // therefore send two requests for the same old round g1, each with a well-formed code, and then
  // open g2.
  it('retries a code clash with a new code and opens the new lobby', async () => {
    fake.reply(
      'rpc.rematch',
      fail('duplicate key value violates unique constraint "games_code_key"'),
      ok({ id: 'g2' }),
    );
    show({ isHost: true });
    await act(async () => fireEvent.press(screen.getByText('REVANCHE')));
    const sent = fake.sent('rpc.rematch');
    expect(sent).toHaveLength(2);
    expect(sent.map((r) => (r.body as { p_game: string }).p_game)).toEqual(['g1', 'g1']);
    expect([codeOf(0), codeOf(1)].every((c) => validCode.test(c))).toBe(true);
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/lobby/[id]',
      params: { id: 'g2' },
    });
  });

  // The standing failure would clash forever, so this pins the limit of four calls in total, the
  // first included. Its wording differs from the previous test's, and both must count as a clash.
  // The button has to come back afterwards so the host can try again.
  it('gives up after four clashing calls and shows the message', async () => {
    fake.always('rpc.rematch', fail('Unique violation'));
    show({ isHost: true });
    await act(async () => fireEvent.press(screen.getByText('REVANCHE')));
    expect(fake.sent('rpc.rematch')).toHaveLength(4);
    expect(screen.getByText('Unique violation')).toBeTruthy();
    expect(screen.getByText('REVANCHE')).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Only a code clash is repeated without asking. Another refusal stops after one request and
  // shows its text, and the next press removes that text before the new lobby opens.
  it('stops at another failure, shows it, and can be pressed again', async () => {
    fake.reply('rpc.rematch', fail('Nur der Host kann eine Revanche starten.'), ok({ id: 'g3' }));
    show({ isHost: true });
    await act(async () => fireEvent.press(screen.getByText('REVANCHE')));
    expect(fake.sent('rpc.rematch')).toHaveLength(1);
    expect(screen.getByText('Nur der Host kann eine Revanche starten.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('REVANCHE')));
    expect(screen.queryByText('Nur der Host kann eine Revanche starten.')).toBeNull();
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/lobby/[id]',
      params: { id: 'g3' },
    });
  });

  it('reads "Moment …" and ignores taps while the call runs', async () => {
    // Holds the backend's answer open until resolve is called, so the state in between can be
    // examined.
    const answer = later();
    fake.reply('rpc.rematch', answer.reply);
    show({ isHost: true });
    await act(async () => fireEvent.press(screen.getByText('REVANCHE')));
    expect(screen.getByRole('button', { name: 'MOMENT …' }).props.accessibilityState).toEqual({
      disabled: true,
    });
    // The first request is still open here, so a tap that got through would raise the count to
    // two.
    await act(async () => fireEvent.press(screen.getByText('MOMENT …')));
    expect(fake.sent('rpc.rematch')).toHaveLength(1);
    await act(async () => answer.resolve(ok({ id: 'g2' })));
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });

  it('does not open the lobby after the screen has gone', async () => {
    const answer = later();
    fake.reply('rpc.rematch', answer.reply);
    const { unmount } = show({ isHost: true });
    // The press is not awaited, so the screen is removed while the request is still open. The late
    // success must then not pull the player out of wherever they have gone.
    fireEvent.press(screen.getByText('REVANCHE'));
    unmount();
    await act(async () => answer.resolve(ok({ id: 'g2' })));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // A guest has no button until the round names its successor in next_game_id. The first attempt
  // is refused as full, which shows the text and leaves the button usable; the second succeeds.
  it('others wait for the host, then join the rematch once', async () => {
    fake.reply('rpc.join_rematch', fail('Revanche ist schon voll.'), ok({ id: 'g2' }));
    const { update } = show();
    expect(screen.getByText('Warte, ob der Host eine Revanche startet …')).toBeTruthy();
    expect(screen.queryByText('REVANCHE BEITRETEN')).toBeNull();

    update({ game: ended({ next_game_id: 'g2' }) });
    expect(screen.queryByText('Warte, ob der Host eine Revanche startet …')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('REVANCHE BEITRETEN')));
    // The request carries the old round's id, not g2, and the backend answers with the lobby to
    // open. A list of exactly one body also shows that the refusal was not repeated by itself.
    expect(fake.sent('rpc.join_rematch').map((r) => r.body)).toEqual([{ p_old_game: 'g1' }]);
    expect(screen.getByText('Revanche ist schon voll.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('REVANCHE BEITRETEN')));
    // A guest's press must never start a rematch of its own.
    expect(fake.sent('rpc.rematch')).toHaveLength(0);
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/lobby/[id]',
      params: { id: 'g2' },
    });
  });
});

describe('new badges on the result', () => {
  // The status bar flushes through setImmediate; faking that as well hangs the unmount.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] }));
  // Restores the real clock so later tests do not wait on timers that never advance.
  afterEach(() => jest.useRealTimers());

  // Set as earned but not seen, the combination that useUnseenBadges keeps for the announcement.
  const earned = {
    id: 'first',
    name: 'Erste Runde',
    description: 'Eine Runde zu Ende gespielt',
    label: '1',
    earned_at: '2026-05-01T18:30:00Z',
    seen: false,
    threshold: null,
    progress: null,
  };

  // Five seconds of a running round must not trigger a request, so the delay counts from the end
  // of the round and not from when the screen appeared. After the end, 1499 ms is still too early
  // and one more millisecond is enough.
  it('are fetched 1.5 s after the round has ended and marked seen on "Stark!"', async () => {
    fake.always('rpc.my_badges', ok([earned]));
    fake.always('rpc.mark_badges_seen', ok(null));
    const running = gameRow({ status: 'running', winner: 'runners', ...STARTED });
    const { update } = show({ game: running, me: ole });
    await act(async () => jest.advanceTimersByTime(5000));
    expect(fake.sent('rpc.my_badges')).toHaveLength(0);

    update({ game: ended({ winner: 'runners' }) });
    await act(async () => jest.advanceTimersByTime(1499));
    expect(fake.sent('rpc.my_badges')).toHaveLength(0);
    // The async act also lets the fetched answer settle and render before the next line looks for
    // the announcement.
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('NEUES ABZEICHEN')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('STARK!')));
    expect(screen.queryByText('NEUES ABZEICHEN')).toBeNull();
    expect(fake.sent('rpc.mark_badges_seen')).toHaveLength(1);
  });
});

// Works out whether long names fit, by comparing estimated text widths with the room inside the
// card: 360 - 48 - 32 - 3 leaves 277.
describe('long names on a 360 wide phone', () => {
  atDefaultTextSize();
  // The card's width less its padding and its border on the dark screen.
  const ROOM_360 = 360 - 2 * 24 - 2 * 16 - 2 * 1.5;

  // Builds the longest fate line: a player who was caught and then caught someone. The catch at
  // 18:01:38 is 8 s into the hunt, hence "00:08", and second names this player as catcher, hence
  // "fing 1".
  function caughtAndHunting() {
    const [hunter, ...rest] = longNamePlayers({ start_role: 'runner' });
    const boss = { ...hunter, start_role: 'hunter' as const };
    const me = {
      ...rest[3],
      role: 'hunter' as const,
      caught_by: boss.id,
      caught_at: '2026-05-01T18:01:38Z',
    };
    const second = { ...rest[4], role: 'hunter' as const, caught_by: me.id, caught_at: null };
    const players = [boss, rest[0], rest[1], rest[2], me, second, rest[5], rest[6]];
    show({ game: ended({ mode: 'infection' }), me, players });
    // Reports the card's width by hand, 312 between the page margins, since the test renderer does
    // no layout.
    fireEvent(screen.getByTestId('result-card'), 'layout', layoutEvent(360 - 2 * 24));
    return me;
  }

  it('keeps the caught player’s own name and "(du)" on one line', () => {
    const me = caughtAndHunting();
    const own = screen.getByText(`${me.name}\u00A0(du)`);
    // The text query treats all whitespace alike, so only the raw children prove that the space
    // before "(du)" is a no-break one.
    expect(own.props.children).toBe(`${me.name}\u00A0(du)`);
    // The size is read from the rendered style, so the check holds for whatever size the screen
    // picked for this name.
    const { fontSize } = StyleSheet.flatten(own.props.style);
    expect(textWidth(own.props.children, fontSize, { font: 'bodyBold' })).toBeLessThanOrEqual(
      ROOM_360,
    );
  });

  it('breaks a fate line behind its dots, never inside a phrase or a name', () => {
    caughtAndHunting();
    // The query fails on more than one match, so no other row may show such a line here.
    const fate = screen.getByText(/^angesteckt von/);
    expect(fate.props.children).toBe(
      'angesteckt von\u00A0KONSTANTIN_WEBER_XYZ\u00A0· 00:08\u00A0· fing\u00A01',
    );
    // Every piece between the places a line may break fits a line of the card.
    for (const piece of (fate.props.children as string).split(' ')) {
      // Splitting at ordinary spaces leaves the no-break ones inside the pieces: "angesteckt",
      // then "von" with the name and its dot, then the clock with its dot, then "fing 1". The
      // piece with the name is the one that could grow too wide.
      expect(textWidth(piece, 14, { font: 'body' })).toBeLessThanOrEqual(ROOM_360);
    }
  });
});
