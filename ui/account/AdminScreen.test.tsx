/*
 * Renders the whole admin screen against a fake backend client and checks what is drawn, which
 * calls were sent and which dialogs were opened. The router, the audio module and the backend
 * client are replaced before the screen is used. A test queues its answers with `script` or
 * `fake.reply`, renders with `show`, and acts with `press` or a fired event. Answers have to be in
 * place before the step that asks for them, so a test that causes a second load scripts again
 * first. The groups follow the screen: access, dashboard, inbox and reported radio.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton, Linking, ScrollView, StyleSheet } from 'react-native';

import type { CheatFlag, Dashboard, FeedbackEntry } from '../../backend/admin';
import { fail, installFakeClient, ok } from '../../backend/testing/fakeClient';
import type { FakeAnswer } from '../../backend/testing/fakeClient';
import { NO_CONNECTION } from '../../lib/failureText';
import { queryWrapper } from '../kit/testing/queryClient';
import { atDefaultTextSize, layoutEvent } from '../kit/testing/longNames';
import { textWidth } from '../kit/textFit';

/**
 * The prefix `mock` is needed: Jest moves `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named that way.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // A getter, so that the object is read on use. The factory can run while the imports load,
  // before the constant above has its value.
  get router() {
    return mockRouter;
  },
}));
// The factory loads the fake module itself, because a hoisted factory may not refer to an imported
// name.
jest.mock(
  '../../backend/supabase',
  () => jest.requireActual('../../backend/testing/fakeClient').fakeSupabaseModule,
);
/**
 * `available` is a plain switch that a test can turn off before it renders.
 */
const mockAudio = { available: true, play: jest.fn(async (_audio: string) => {}) };
jest.mock('../../device/audio', () => ({
  // Read anew at each access, so a change to the switch reaches the cards at their next render.
  get radioAvailable() {
    return mockAudio.available;
  },
  // The arrow function looks up `mockAudio` only when called, for the same reason as the getters.
  playBase64Audio: (audio: string) => mockAudio.play(audio),
}));

// eslint-disable-next-line import/first
import { AdminScreen } from './AdminScreen';
// eslint-disable-next-line import/first
import { colors } from '../kit/theme';

const fake = installFakeClient();

/**
 * Has no average number of players, so that tile is expected to show a dash, while the average of
 * 35 minutes is shown as '35'.
 */
const DASHBOARD: Dashboard = {
  live: { games_running: 2, players_in_running_games: 9, lobbies_open: 1 },
  games: { started_period: 40, avg_minutes: 35 },
};

/**
 * By default a new entry from an iOS device without a picture: it offers no listening and asks for
 * no signed address. Overrides are spread last and win.
 */
function entry(over: Partial<FeedbackEntry> = {}): FeedbackEntry {
  return {
    id: 'f1',
    created_at: '2026-05-01T12:00:00Z',
    username: 'jan',
    email: 'jan@example.org',
    status: 'neu',
    platform: 'ios',
    app_version: '1.0.0',
    message: 'Die Karte ruckelt',
    image_path: null,
    ...over,
  };
}

/**
 * The number goes into both the user id and the name, so notes made with different numbers can be
 * told apart. The default is a single jump and no top speed.
 */
function flag(i: number, over: Partial<CheatFlag> = {}): CheatFlag {
  return {
    user_id: `u${i}`,
    name: `Spieler ${i}`,
    game_code: 'AB12',
    last_at: '2026-05-01T12:00:00Z',
    mock: 0,
    teleport: 1,
    speed: 0,
    max_kmh: null,
    ...over,
  };
}

/**
 * A failure worded like a missing database procedure. The tests that use it expect the fairness
 * block to be absent while the rest of the dashboard is shown.
 */
const NO_FLAGS_PROC = fail('Could not find the function public.admin_cheat_flags(p_days)');

/**
 * Queues one answer for each call of a full load, with the access check granted. The casts widen
 * the parameters' types, so a test can pass a failure in place of a good answer.
 */
function script({
  dashboard = ok(DASHBOARD) as FakeAnswer,
  feedback = ok([entry()]) as FakeAnswer,
  flags = ok({ total: 0, players: 0, items: [] }) as FakeAnswer,
} = {}) {
  fake.reply('rpc.is_admin', ok(true));
  fake.reply('rpc.admin_dashboard', dashboard);
  fake.reply('rpc.admin_feedback', feedback);
  fake.reply('rpc.admin_cheat_flags', flags);
}

async function show() {
  render(<AdminScreen />, queryWrapper());
  // The empty async act lets the promises started on mounting settle and their state changes
  // render before a test looks at the screen.
  await act(async () => {});
}

/** Runs the press handler and everything it started. */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await act(async () => {});
}

/**
 * Finds a button of the latest dialog. The buttons are the third argument of `Alert.alert`, hence
 * index 2. As the alert is mocked, nothing is pressed until a test calls the button's `onPress`.
 */
function lastAlertButton(title: string): AlertButton {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const buttons = calls[calls.length - 1][2] as AlertButton[];
  const button = buttons.find((b) => b.text === title);
  if (!button) throw new Error(`no alert button ${title}`);
  return button;
}

/** The value drawn in the tile labelled `label`. */
function tileValue(label: string): string {
  // Climbs from the label to the nearest ancestor that holds at least two non-empty texts, which
  // is the tile. The first of them is taken as the value, so this relies on the tile drawing its
  // value above its label.
  let node = screen.getByText(label).parent;
  while (node && within(node).queryAllByText(/./).length < 2) node = node.parent;
  return within(node!).getAllByText(/./)[0].props.children as string;
}

/**
 * Keeps the order of the calls, so comparing with `['is_admin']` also proves that nothing else was
 * asked.
 */
const rpcNames = () => fake.calls.filter((c) => c.method === 'rpc').map((c) => c.args[0] as string);

beforeEach(() => {
  // Clears the recorded calls but keeps implementations and return values. The audio switch is no
  // mock, so it is set back by hand.
  jest.clearAllMocks();
  mockAudio.available = true;
  // Dialogs are only recorded. Their texts and buttons are read from the calls of this spy.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('access', () => {
  it('a failed check shows the connection text with a retry, not "Kein Zugriff."', async () => {
    // A check that fails is no answer: the screen must offer a retry and must not claim that
    // access was denied.
    fake.reply('rpc.is_admin', fail('TypeError: Failed to fetch'));
    await show();
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.queryByText('Kein Zugriff.')).toBeNull();
    expect(screen.queryByText('FEEDBACK')).toBeNull();
    expect(rpcNames()).toEqual(['is_admin']);

    // A successful retry goes on to load the dashboard, the inbox and the notes, so a full set of
    // answers is queued before the press.
    script();
    await act(async () => fireEvent.press(screen.getByText('NOCHMAL VERSUCHEN')));
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.getByText('FEEDBACK')).toBeTruthy();
    expect(screen.queryByText('NOCHMAL VERSUCHEN')).toBeNull();
  });

  it('the answer false shows only "Kein Zugriff." and calls nothing else', async () => {
    fake.reply('rpc.is_admin', ok(false));
    await show();
    expect(screen.getByText('Kein Zugriff.')).toBeTruthy();
    expect(screen.queryByText('ADMIN')).toBeNull();
    expect(screen.queryByText('FEEDBACK')).toBeNull();
    expect(rpcNames()).toEqual(['is_admin']);
    // Refused visitors cause no storage calls either, such as signing a picture's address.
    expect(fake.calls.some((c) => c.method.startsWith('storage'))).toBe(false);

    // With something to go back to, the link must use `back`; without it the screen would replace
    // the route.
    mockRouter.canGoBack.mockReturnValue(true);
    fireEvent.press(screen.getByText('ZURÜCK'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('dashboard', () => {
  it('loads the figures, the inbox of new entries and the fairness notes together', async () => {
    script();
    await show();
    // The figures cover 30 days and the fairness notes 14, so the two periods must not be mixed
    // up.
    expect(fake.sent('rpc.admin_dashboard')[0].body).toEqual({ p_days: 30 });
    expect(fake.sent('rpc.admin_feedback')[0].body).toEqual({ p_status: 'neu', p_limit: 200 });
    expect(fake.sent('rpc.admin_cheat_flags')[0].body).toEqual({ p_days: 14 });
    expect(tileValue('RUNDEN LAUFEN')).toBe('2');
    expect(tileValue('Ø SPIELER')).toBe('–');
    expect(tileValue('Ø MINUTEN')).toBe('35');
    expect(tileValue('GESAMT')).toBe('0');
    expect(tileValue('VERDACHT')).toBe('0');
    expect(screen.getByText('Keine Auffälligkeiten.')).toBeTruthy();
    expect(screen.getByText('Die Karte ruckelt')).toBeTruthy();
  });

  it('without the fairness procedure shows the rest and no message', async () => {
    script({ flags: NO_FLAGS_PROC });
    await show();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('Die Karte ruckelt')).toBeTruthy();
    // The title, the empty text and an error are all absent: a missing procedure is neither "no
    // notes" nor a failure to report.
    expect(screen.queryByText('FAIRNESS · 14 TAGE')).toBeNull();
    expect(screen.queryByText('Keine Auffälligkeiten.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the first 20 of 25 fairness notes', async () => {
    // Numbered from 1, so the last note shown is 'Spieler 20' and the first one cut off is
    // 'Spieler 21'.
    const items = Array.from({ length: 25 }, (_, i) => flag(i + 1));
    script({ flags: ok({ total: 25, players: 25, items }) });
    await show();
    // Anchored at both ends, so only the names on the cards are counted.
    expect(screen.getAllByText(/^Spieler \d+$/)).toHaveLength(20);
    expect(screen.getByText('Spieler 20')).toBeTruthy();
    expect(screen.queryByText('Spieler 21')).toBeNull();
  });

  // Counts of zero are left out of the text. A fake position turns the line to the accent colour,
  // as the second row shows; jumps or missing signals alone leave it muted.
  it.each([
    [{ mock: 0, teleport: 2, speed: 0 }, 'SPRUNG ×2', colors.inkMuted],
    [{ mock: 1, teleport: 2, speed: 0 }, 'FAKE-GPS ×1 · SPRUNG ×2', colors.volt],
    [
      { mock: 0, teleport: 0, speed: 0, dark_pings: 4 },
      'OHNE SIGNAL BEIM PING ×4',
      colors.inkMuted,
    ],
  ])('a note with %p reads %p in its colour', async (counts, text, colour) => {
    script({ flags: ok({ total: 1, players: 1, items: [flag(1, counts)] }) });
    await show();
    // The style is an array in which the colour comes from a later entry, so it is flattened
    // before the colour is read.
    expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(colour);
    // Without a top speed the line ends with the game code.
    expect(screen.getByText(/· Runde AB12$/)).toBeTruthy();
  });

  describe('on a 360 wide phone', () => {
    atDefaultTextSize();

    it('gives a long name its own line, whole, above the counts', async () => {
      const counts = { mock: 3, teleport: 2, speed: 5, far_claims: 1, far_catches: 1 };
      const long = flag(1, { name: 'KONSTANTIN_WEBER_XYZ', max_kmh: 83.4, ...counts });
      script({ flags: ok({ total: 1, players: 1, items: [long] }) });
      await show();
      const card = screen.getByTestId('fairness-card');
      // The card's width less its padding.
      const room = 360 - 2 * 24 - 2 * 16;
      // The test renderer computes no layout, so the box's width is reported by hand: 360 − 48 −
      // 32 = 280.
      fireEvent(within(card).getByTestId('card-name-box'), 'layout', layoutEvent(room));
      const name = within(card).getByTestId('card-name');
      expect(name.props.children).toBe('KONSTANTIN_WEBER_XYZ');
      // No line limit is set, so the name is not cut with an ellipsis; it has to fit by its font
      // size, which the next check measures.
      expect(name.props.numberOfLines).toBeUndefined();
      const { fontSize } = StyleSheet.flatten(name.props.style);
      expect(textWidth('KONSTANTIN_WEBER_XYZ', fontSize, { font: 'bodyBold' })).toBeLessThanOrEqual(
        room,
      );
      // The counts and the meta line have lines of their own and break only behind their dots.
      const tag = within(card).getByText(/^FAKE-GPS/);
      // Each underscore stands for a no-break space. The only plain space is the one that `join`
      // puts after a dot, so that is the only place between counts where the line may break.
      expect(tag.props.children).toBe(
        ['FAKE-GPS_×3', 'SPRUNG_×2', 'ZU_SCHNELL_×5', 'FANG_AUS_DER_FERNE_×1', 'FERN_BESTÄTIGT_×1']
          .join('_· ')
          .replace(/_/g, '\u00A0'),
      );
      const meta = within(card).getByText(/Runde AB12/);
      // The speed 83.4 is shown as 83, and its label, number and unit are held together by
      // no-break spaces.
      expect(meta.props.children).toMatch(/Runde AB12\u00A0· max\.\u00A083\u00A0km\/h$/);
      // Equal-width digits, so the times of the cards stand in one column.
      expect(StyleSheet.flatten(meta.props.style).fontVariant).toEqual(['tabular-nums']);
    });
  });

  it('keeps earlier data under the message when a reload fails', async () => {
    script();
    await show();
    fake.reply('rpc.is_admin', ok(true));
    fake.reply('rpc.admin_dashboard', fail(''));
    // This answer is good and empty, yet the old entry is expected to stay: when one part of a
    // reload fails, the parts that succeeded do not replace the earlier data.
    fake.reply('rpc.admin_feedback', ok([]));
    fake.reply('rpc.admin_cheat_flags', ok(null));
    // The refresh control is a prop of the scroll view, so its handler is called directly in place
    // of a pull gesture.
    const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    await act(async () => {
      await control.props.onRefresh();
    });
    expect(screen.getByText('Laden fehlgeschlagen')).toBeTruthy();
    expect(screen.getByText('RUNDEN LAUFEN')).toBeTruthy();
    expect(screen.getByText('Die Karte ruckelt')).toBeTruthy();
  });

  it('links to the admin web page', async () => {
    // Must give a promise, because the screen chains a `catch` on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    script();
    await show();
    fireEvent.press(screen.getByText('ALLE BERICHTE AUF HATZO.APP/ADMIN ›'));
    expect(open).toHaveBeenCalledWith('https://hatzo.app/admin');
  });

  it('ends the fairness block with the link, after its last note', async () => {
    script({ flags: ok({ total: 2, players: 2, items: [flag(1), flag(2)] }) });
    await show();
    const link = screen.getByText('ALLE BERICHTE AUF HATZO.APP/ADMIN ›');
    // The smallest block around the link that holds the fairness title is the fairness block.
    let block = link.parent;
    while (block && !within(block).queryByText('FAIRNESS · 14 TAGE')) block = block.parent;
    expect(block).toBeTruthy();
    // Shows that the climb stopped at the fairness block and did not reach the whole dashboard,
    // which would hold the live figures too.
    expect(within(block!).queryByText('LIVE')).toBeNull();
    // Lists the texts in drawing order. Children may be one string or an array of pieces, so they
    // are flattened and joined before comparing.
    const shown = within(block!)
      .getAllByText(/./)
      .map((n) => [n.props.children as unknown].flat().join(''));
    expect(shown.at(-1)).toBe('ALLE BERICHTE AUF HATZO.APP/ADMIN ›');
    expect(shown.indexOf('Spieler 2')).toBeLessThan(shown.length - 1);
  });

  it('has no link without the fairness block', async () => {
    script({ flags: NO_FLAGS_PROC });
    await show();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.queryByText(/ALLE BERICHTE/)).toBeNull();
  });
});

describe('inbox', () => {
  it('switches between "NEU" and "ALLE", each with its own empty text', async () => {
    script({ feedback: ok([]) });
    await show();
    expect(screen.getByText('Kein neues Feedback.')).toBeTruthy();

    script({ feedback: ok([]) });
    await press('ALLE');
    // Switching the tab loads again, and 'ALLE' is sent as a null status, meaning no filter.
    expect(fake.sent('rpc.admin_feedback')[1].body).toEqual({ p_status: null, p_limit: 200 });
    expect(screen.getByText('Noch kein Feedback.')).toBeTruthy();
  });

  it('under "neu", a handled entry leaves the list at once', async () => {
    script();
    // A promise that never settles keeps the call open, so the entry can only have left the list
    // before any answer came.
    fake.reply('rpc.admin_set_feedback_status', new Promise<FakeAnswer>(() => undefined));
    await show();
    await press('GELESEN');
    expect(screen.queryByText('Die Karte ruckelt')).toBeNull();
    expect(fake.sent('rpc.admin_set_feedback_status')[0].body).toEqual({
      p_id: 'f1',
      p_status: 'gelesen',
    });
  });

  it('under "alle", a handled entry stays with its new status', async () => {
    script();
    await show();
    // Switching to 'ALLE' asks for the list again, so the same entry is queued a second time.
    script({ feedback: ok([entry()]) });
    await press('ALLE');
    fake.reply('rpc.admin_set_feedback_status', ok(null));
    await press('ERLEDIGT');
    expect(screen.getByText('Die Karte ruckelt')).toBeTruthy();
    // The actions follow the new status: the entry can be made new again, and 'GELESEN' is no
    // longer offered.
    expect(screen.getByText('WIEDER NEU')).toBeTruthy();
    expect(screen.queryByText('GELESEN')).toBeNull();
    // Only the status call: no reload after a change the backend took.
    expect(fake.sent('rpc.admin_feedback')).toHaveLength(2);
  });

  it('a refused status change shows the refusal and reloads the backend state', async () => {
    script();
    fake.reply('rpc.admin_set_feedback_status', fail('nicht erlaubt'));
    await show();
    // Answers the reload that follows the refusal. It still holds the entry as new, so the entry
    // returns to the list under the message.
    script();
    await press('ERLEDIGT');
    expect(fake.sent('rpc.admin_feedback')).toHaveLength(2);
    expect(screen.getByText('Die Karte ruckelt')).toBeTruthy();
    expect(screen.getByText('nicht erlaubt')).toBeTruthy();
  });

  it('deletes after the confirmation, at once', async () => {
    script({ feedback: ok([entry({ image_path: 'u1/1.png' })]) });
    fake.always('storage.feedback.createSignedUrl', ok({ signedUrl: 'https://x/signed' }));
    fake.reply('rpc.admin_delete_feedback', ok('u1/1.png'));
    fake.reply('storage.feedback.remove', ok([]));
    await show();
    fireEvent.press(screen.getByText('LÖSCHEN'));
    const [title, message] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual([
      'Feedback löschen?',
      'Text und Bild werden endgültig gelöscht.',
    ]);
    // Opening the dialog removes nothing; the entry goes only once the deletion is confirmed.
    expect(screen.getByText('Die Karte ruckelt')).toBeTruthy();
    expect(lastAlertButton('Abbrechen').style).toBe('cancel');

    await act(async () => lastAlertButton('Löschen').onPress?.());
    expect(screen.queryByText('Die Karte ruckelt')).toBeNull();
    expect(fake.sent('rpc.admin_delete_feedback')[0].body).toEqual({ p_id: 'f1' });
    // The outer array is the call's argument list and the inner one the list of paths to remove.
    expect(fake.sent('storage.feedback.remove')[0].body).toEqual([['u1/1.png']]);
  });

  it('a refused deletion brings the entry back with the refusal', async () => {
    script();
    fake.reply('rpc.admin_delete_feedback', fail('schon weg'));
    await show();
    // The entry is taken out at once, so it can only come back through the reload that these
    // answers serve.
    script();
    fireEvent.press(screen.getByText('LÖSCHEN'));
    await act(async () => lastAlertButton('Löschen').onPress?.());
    await act(async () => {});
    expect(screen.getByText('Die Karte ruckelt')).toBeTruthy();
    expect(screen.getByText('schon weg')).toBeTruthy();
  });

  it('shows an attached picture by its signed address and opens it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    script({ feedback: ok([entry({ image_path: 'u1/1777.png' })]) });
    fake.reply('storage.feedback.createSignedUrl', ok({ signedUrl: 'https://x/signed' }));
    await show();
    // The address is asked for with the entry's own path and a life of 3600 seconds, one hour.
    expect(fake.sent('storage.feedback.createSignedUrl')[0].body).toEqual(['u1/1777.png', 3600]);
    fireEvent.press(screen.getByLabelText('Bild öffnen'));
    expect(open).toHaveBeenCalledWith('https://x/signed');
  });

  it('leaves out a picture whose address cannot be signed', async () => {
    script({ feedback: ok([entry({ image_path: 'u1/1777.png' })]) });
    // The failed signing leaves the card's text in place and drops only the picture.
    fake.reply('storage.feedback.createSignedUrl', fail('Object not found'));
    await show();
    expect(screen.getByText('Die Karte ruckelt')).toBeTruthy();
    expect(screen.queryByLabelText('Bild öffnen')).toBeNull();
  });
});

describe('reported radio', () => {
  // The platform 'funk' is what makes an entry a radio report; the other tests' entries have
  // 'ios'.
  const FUNK = entry({ id: 'f9', platform: 'funk', message: 'Beleidigung im Funk' });

  it('plays the reported recording', async () => {
    script({ feedback: ok([FUNK]) });
    // The recording's text has a line break in it, and the player is expected to get it without
    // one.
    fake.reply('rpc.admin_voice_report', ok([{ audio: 'AAEC\nAwQ=' }]));
    await show();
    await press('▶ GEMELDETEN FUNK ANHÖREN');
    expect(fake.sent('rpc.admin_voice_report')[0].body).toEqual({ p_feedback: 'f9' });
    expect(mockAudio.play).toHaveBeenCalledWith('AAECAwQ=');
  });

  // An empty answer and a refusal take different ways through the screen: the first is reported as
  // an expired recording, the second as an error with the backend's own message.
  it.each<[string, FakeAnswer, string, string]>([
    [
      'a recording that is gone',
      ok(null),
      'Nicht mehr da',
      'Die Aufnahme wurde schon gelöscht (nach 30 Tagen).',
    ],
    ['a refusal', fail('permission denied'), 'Fehler', 'permission denied'],
  ])('%s gives its alert', async (_name, answer, title, message) => {
    script({ feedback: ok([FUNK]) });
    fake.reply('rpc.admin_voice_report', answer);
    await show();
    await press('▶ GEMELDETEN FUNK ANHÖREN');
    expect((Alert.alert as jest.Mock).mock.calls[0].slice(0, 2)).toEqual([title, message]);
    expect(mockAudio.play).not.toHaveBeenCalled();
  });

  it('offers no listening without audio in the build, nor on other entries', async () => {
    // Set before rendering, since the cards read the switch while they render.
    mockAudio.available = false;
    script({ feedback: ok([FUNK, entry({ id: 'f2' })]) });
    await show();
    expect(screen.getByText('Beleidigung im Funk')).toBeTruthy();
    expect(screen.queryByText('▶ GEMELDETEN FUNK ANHÖREN')).toBeNull();
  });
});
