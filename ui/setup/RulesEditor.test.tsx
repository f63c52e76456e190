/*
 * Renders the rules editor, the read-only summary and the stepper with the level backend mocked,
 * and checks what a user would see. Harness stands in for the caller: it holds rules, name and
 * mode in state, so a press travels through the editor's callbacks and returns as new props. Saved
 * levels arrive asynchronously from the mock, which is why tests that need one wait for its chip
 * before going on. The later groups check layout by feeding computed widths into layout events and
 * reading the flattened styles, since nothing is really laid out here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { queryWrapper } from '../kit/testing/queryClient';
import { useState } from 'react';
import { Alert, StyleSheet, Text, type AlertButton } from 'react-native';

import { LEVELS, type Level, type Mode, type Rules } from '../../model/rules';
import { RulesEditor } from './RulesEditor';
import { RulesSummary } from './RulesSummary';
import { STEPPER_W, Stepper } from './Stepper';
import { RuleRow } from '../kit/RuleRow';
import { atDefaultTextSize, layoutEvent } from '../kit/testing/longNames';
import { textWidth } from '../kit/textFit';
import { space } from '../kit/theme';
import { NO_CONNECTION } from '../../lib/failureText';

// Jest hoists this call above the imports, so the editor loads the mock instead of the real
// backend. The factory can't use imported values, hence the literal 24.
jest.mock('../../backend/levels', () => ({
  NAME_MAX_CHARS: 24,
  myLevels: jest.fn(),
  saveMyLevel: jest.fn(),
  deleteMyLevel: jest.fn(),
}));

/**
 * Hands out the same mock functions the components import, with types, so a test can change an
 * answer in mid-run.
 */
const games = jest.requireMock('../../backend/levels') as {
  myLevels: jest.Mock<Promise<Level[]>, []>;
  saveMyLevel: jest.Mock<Promise<void>, [string, Rules]>;
  deleteMyLevel: jest.Mock<Promise<void>, [string]>;
};

/**
 * Relies on the order of LEVELS: the first entry is Rookie, the second Pro.
 */
const [ROOKIE, PRO] = LEVELS.map((l) => l.rules);
/**
 * One changed value is enough to leave the preset: Pro has 25 minutes, this level 30, so its rules
 * count as own rules.
 */
const MONTAG: Level = { id: 'l1', name: 'Montag', rules: { ...PRO, roundMin: 30 } };

/** The editor with its caller's state, as the create screen holds it. */
function Harness({ initial = PRO, initialName = '' }: { initial?: Rules; initialName?: string }) {
  // The initial values count on the first render only; afterwards just the editor's callbacks
  // change them.
  const [rules, setRules] = useState(initial);
  const [name, setName] = useState(initialName);
  const [mode, setMode] = useState<Mode>('classic');
  return (
    <RulesEditor
      rules={rules}
      onChange={setRules}
      customName={name}
      onCustomNameChange={setName}
      mode={mode}
      onModeChange={setMode}
    />
  );
}

/**
 * Throws when no button or more than one has this title, so a lookup is also a check that the chip
 * exists once.
 */
function chip(title: string) {
  return screen.getByRole('button', { name: title });
}

/**
 * A chip without an accessibility state counts as not selected, while a missing chip still throws
 * in chip().
 */
function isSelected(title: string): boolean {
  return chip(title).props.accessibilityState?.selected === true;
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations. The answers are therefore set again below;
  // otherwise a rejection from one save test would carry over into the next test.
  jest.clearAllMocks();
  games.myLevels.mockResolvedValue([]);
  games.saveMyLevel.mockResolvedValue(undefined);
  games.deleteMyLevel.mockResolvedValue(undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * Waits until the list has been requested, not until it is on screen. Tests that touch a saved
 * level must still await its chip with findByRole.
 */
async function renderEditor(props: Parameters<typeof Harness>[0] = {}) {
  render(<Harness {...props} />, { wrapper: queryWrapper().wrapper });
  await waitFor(() => expect(games.myLevels).toHaveBeenCalled());
}

describe('RulesEditor', () => {
  it('turns "Pro" into own rules with one "+" on the round length', async () => {
    await renderEditor();
    expect(isSelected('PRO')).toBe(true);
    expect(
      screen.getByText(/Das Standardspiel.* Gewinnst du hier, gibt’s ein Abzeichen\./),
    ).toBeTruthy();
    // One step is five minutes: Pro's 25 becomes 30, which matches no preset, so the selection
    // moves to the own level.
    fireEvent.press(screen.getByLabelText('Rundenlänge mehr'));
    expect(screen.getByText('30 min')).toBeTruthy();
    expect(isSelected('EIGENE')).toBe(true);
    expect(isSelected('PRO')).toBe(false);
    expect(
      screen.getByText(
        'Deine eigenen Regeln – stell unten alles ein und gib der Stufe einen Namen.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Für eigene Stufen gibt es keine Stufen-Abzeichen.')).toBeTruthy();
  });

  it('keeps own mode over preset rules until a value changes, and stays there', async () => {
    await renderEditor({ initial: ROOKIE });
    // The rules still equal Rookie after this press, so the picker has to remember the choice of
    // own mode; comparing the rules with the presets would select Rookie again.
    fireEvent.press(chip('EIGENE'));
    expect(
      screen.getByText('Ändere unten einen Wert, dann wird daraus deine eigene Stufe.'),
    ).toBeTruthy();
    expect(['ROOKIE', 'PRO', 'LEGENDE'].some(isSelected)).toBe(false);
    expect(screen.getByText('alle 1,5 min')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pings mehr'));
    expect(isSelected('EIGENE')).toBe(true);
    // Picking a preset ends own mode, and the name field goes with it.
    fireEvent.press(chip('LEGENDE'));
    expect(isSelected('LEGENDE')).toBe(true);
    expect(screen.queryByPlaceholderText('Name, z. B. Montagsrunde')).toBeNull();
  });

  it('stops at the limits and lowers the shrink interval of a shortened round', async () => {
    // Starts with the radius already at its upper limit, so the next "+" must leave 2.000 m
    // unchanged.
    await renderEditor({ initial: { ...PRO, roundMin: 25, shrinkEverySec: 600, radiusM: 2000 } });
    fireEvent.press(screen.getByLabelText('Zonengröße mehr'));
    expect(screen.getByText('2.000 m')).toBeTruthy();
    // Three presses go from 25 to 10 minutes; the fourth changes nothing because 10 is the lower
    // limit. The shrink interval, 10 minutes at the start, has come down to 5 along the way.
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByLabelText('Rundenlänge weniger'));
    expect(screen.getByText('10 min')).toBeTruthy();
    expect(screen.getByText('alle 5 min')).toBeTruthy();
    // The longest interval depends on the round: with 10 minutes to play, 5 minutes is the most,
    // so this press has no effect.
    fireEvent.press(screen.getByLabelText('Zone schrumpft mehr'));
    expect(screen.getByText('alle 5 min')).toBeTruthy();
    // Five presses lead from 5 minutes to "aus". Off sits below the smallest interval, so one step
    // up from it gives 1 minute.
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByLabelText('Zone schrumpft weniger'));
    expect(screen.getByText('aus')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Zone schrumpft mehr'));
    expect(screen.getByText('alle 1 min')).toBeTruthy();
  });

  it('cuts a typed name to 24 characters', async () => {
    await renderEditor({ initial: MONTAG.rules });
    const field = screen.getByPlaceholderText('Name, z. B. Montagsrunde');
    // 30 characters go in, 26 letters and 4 digits; the first 24 remain, ending at "x".
    fireEvent.changeText(field, 'Abcdefghijklmnopqrstuvwxyz1234');
    expect(screen.getByPlaceholderText('Name, z. B. Montagsrunde').props.value).toBe(
      'Abcdefghijklmnopqrstuvwx',
    );
  });

  // A name of blanks counts as missing, and rules equal to a preset are refused even with a proper
  // name.
  it.each([
    ['without a name', MONTAG.rules, '  ', 'Name fehlt', 'Gib deiner Stufe zuerst einen Namen.'],
    [
      'with the rules of a preset',
      ROOKIE,
      'Montag',
      'Das ist schon eine Stufe',
      'Ändere mindestens einen Wert, dann kannst du sie als eigene Stufe speichern.',
    ],
  ])('refuses to save %s', async (_what, initial, name, title, message) => {
    await renderEditor({ initial, initialName: name });
    // Needed for the Rookie row: with a preset selected the name field is hidden, so own mode has
    // to be opened before saving. The other row already starts with own rules.
    fireEvent.press(chip('EIGENE'));
    fireEvent.press(screen.getByRole('button', { name: 'SPEICHERN' }));
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(games.saveMyLevel).not.toHaveBeenCalled();
  });

  it('saves the trimmed name with the rules and shows the reloaded list', async () => {
    await renderEditor({ initial: MONTAG.rules, initialName: ' Montag ' });
    // Swapped only after the first load was answered with an empty list, so the chip awaited below
    // can come from nothing but a reload after the save.
    games.myLevels.mockResolvedValue([MONTAG]);
    fireEvent.press(screen.getByRole('button', { name: 'SPEICHERN' }));
    await screen.findByRole('button', { name: 'Montag' });
    expect(games.saveMyLevel).toHaveBeenCalledWith('Montag', MONTAG.rules);
    expect(screen.getByText('Gespeicherte Stufe lange drücken = löschen.')).toBeTruthy();
  });

  it('tells a save that cannot reach the backend in German', async () => {
    games.myLevels.mockResolvedValue([MONTAG]);
    await renderEditor({ initial: { ...PRO, radiusM: 650 }, initialName: 'Neu' });
    await screen.findByRole('button', { name: 'Montag' });
    // A raw network error must reach the user as the NO_CONNECTION text, whereas the next test
    // expects a backend message to be passed on unchanged.
    games.saveMyLevel.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    fireEvent.press(screen.getByRole('button', { name: 'SPEICHERN' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Nicht gespeichert', NO_CONNECTION));
  });

  it('tells a failed save with the backend message and keeps the list', async () => {
    games.myLevels.mockResolvedValue([MONTAG]);
    await renderEditor({ initial: { ...PRO, radiusM: 650 }, initialName: 'Neu' });
    await screen.findByRole('button', { name: 'Montag' });
    games.saveMyLevel.mockRejectedValue(new Error('Zu viele Stufen.'));
    fireEvent.press(screen.getByRole('button', { name: 'SPEICHERN' }));
    // The rejection arrives asynchronously, so the alert can't be expected right after the press.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Nicht gespeichert', 'Zu viele Stufen.'),
    );
    expect(screen.getByRole('button', { name: 'Montag' })).toBeTruthy();
  });

  it('picks an own level with its name, and deletes it after asking', async () => {
    games.myLevels.mockResolvedValue([MONTAG]);
    await renderEditor({ initial: { ...PRO, radiusM: 650 } });
    // Picking a saved level replaces both rules and name: the round goes from 25 to 30 minutes and
    // the empty name becomes "Montag".
    fireEvent.press(await screen.findByRole('button', { name: 'Montag' }));
    expect(screen.getByText('30 min')).toBeTruthy();
    expect(screen.getByPlaceholderText('Name, z. B. Montagsrunde').props.value).toBe('Montag');
    expect(isSelected('Montag')).toBe(true);

    fireEvent(screen.getByRole('button', { name: 'Montag' }), 'longPress');
    // Alert is mocked and shows no dialog, so its title, message and buttons are read from the
    // recorded call.
    const [title, message, buttons] = alert.mock.calls[0] as [string, undefined, AlertButton[]];
    expect([title, message]).toEqual(['„Montag“ löschen?', undefined]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Löschen', 'destructive'],
    ]);
    // Set before the deletion is confirmed, because the reload that follows must already find the
    // list empty.
    games.myLevels.mockResolvedValue([]);
    // Index 1 is the destructive button, as the order checked above guarantees. The async act lets
    // the deletion and the reload settle before the list is checked.
    await act(async () => buttons[1].onPress?.());
    expect(games.deleteMyLevel).toHaveBeenCalledWith('l1');
    expect(screen.queryByRole('button', { name: 'Montag' })).toBeNull();
  });

  it('shows the mode line and the infection conditions', async () => {
    await renderEditor();
    expect(isSelected('KLASSISCH')).toBe(true);
    expect(screen.getByText('Wer gefangen wird, ist raus und schaut zu.')).toBeTruthy();
    fireEvent.press(chip('INFECTION'));
    expect(screen.getByText('Wer gefangen wird, jagt ab sofort mit.')).toBeTruthy();
    expect(
      screen.getByText(
        'Ab 3 Spielern, davon mindestens 2 Runner. Wer zuletzt frei ist, ist „Letzter Überlebender“.',
      ),
    ).toBeTruthy();
  });
});

describe('RulesSummary', () => {
  // A preset's own name wins over any custom name, and a custom name is trimmed. RulesSummary
  // builds the title as "Stufe: …", so the capitals expected here are added when the panel shows
  // it.
  it.each<[string, Rules, string | null, Mode | null, string]>([
    ['a preset, whatever the name', PRO, 'Egal', 'classic', 'STUFE: PRO'],
    [
      'own rules in infection',
      { ...PRO, radiusM: 650 },
      '  Montag ',
      'infection',
      'STUFE: MONTAG · INFECTION',
    ],
    ['own rules without a name', { ...PRO, radiusM: 650 }, null, null, 'STUFE: EIGENE STUFE'],
  ])('titles %s', (_what, rules, name, mode, title) => {
    render(<RulesSummary rules={rules} customName={name} mode={mode} />);
    expect(screen.getByText(title)).toBeTruthy();
    // The mode row exists for infection alone; a null mode falls back to the default and gets no
    // row.
    expect(screen.queryByText('Infection – wer gefangen wird, jagt mit') !== null).toBe(
      mode === 'infection',
    );
  });

  it('gives the infection mode’s long sentence the room, not the "Modus" label', () => {
    // Seen by every player but the host: the label ran down one letter a line.
    render(<RulesSummary rules={PRO} mode="infection" />);
    const label = StyleSheet.flatten(screen.getByText('Modus').props.style);
    // The label keeps its natural width. A flex value or a minimum width would bring back the
    // narrow column, so both must be absent.
    expect(label.flexShrink).toBe(0);
    expect(label.flex).toBeUndefined();
    expect(label.minWidth).toBeUndefined();
    const value = StyleSheet.flatten(
      screen.getByText('Infection – wer gefangen wird, jagt mit').props.style,
    );
    // The value takes the remaining width and wraps there instead of squeezing the label.
    expect(value).toMatchObject({ flex: 1, textAlign: 'right' });
    for (const row of ['Rundenlänge', 'Zone schrumpft']) {
      expect(StyleSheet.flatten(screen.getByText(row).props.style).flexShrink).toBe(0);
    }
  });

  it('lists the values as text', () => {
    render(<RulesSummary rules={{ ...ROOKIE, shrinkEverySec: 0 }} mode="classic" />);
    for (const text of ['15 min', 'alle 1,5 min', '1 min', '300 m', 'aus']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('the labels beside the steppers', () => {
  // The sizes below hold for a font scale of at most 1, since ruleLabelSize divides the measured
  // room by any larger scale.
  atDefaultTextSize();
  // The room a label has beside its stepper in the lobby and on the create sheet.
  const labelRoom = (screenW: number) =>
    screenW - 2 * space.lg - 2 * space.md - 24 - 2 * space.sm - STEPPER_W;
  const LABELS = ['Rundenlänge', 'Pings', 'Vorsprung', 'Zonengröße', 'Zone schrumpft'];

  it.each([
    [360, true],
    [390, false],
  ])('fit on one line at %i wide, all at one size (smaller: %p)', async (screenW, smaller) => {
    await renderEditor();
    // The event has to hit the first row, the one row whose label reports its room to the editor.
    // Without it the labels would stay at the default size of 15.
    fireEvent(screen.getByText('Rundenlänge'), 'layout', layoutEvent(labelRoom(screenW)));
    const sizes = LABELS.map(
      (label) => StyleSheet.flatten(screen.getByText(label).props.style).fontSize as number,
    );
    // One distinct size means that all five labels follow the one that needs the most room.
    expect(new Set(sizes).size).toBe(1);
    expect(sizes[0] < 15).toBe(smaller);
    for (const label of LABELS) {
      expect(textWidth(label, sizes[0], { font: 'bodyBold' })).toBeLessThanOrEqual(
        labelRoom(screenW),
      );
    }
  });
});

describe('the own level’s name field', () => {
  atDefaultTextSize();
  it('shows its placeholder whole beside "SPEICHERN" on a 360 wide phone', async () => {
    // A radius of 650 matches no preset, which keeps the name field on screen.
    await renderEditor({ initial: { ...PRO, radiusM: 650 } });
    const field = screen.getByLabelText('Name der Stufe');
    const save = textWidth('SPEICHERN', 15, { font: 'label', letterSpacing: 1 });
    // Screen width minus the outer and inner padding, the gap and the button's text: what is left
    // for the field.
    const width = 360 - 2 * space.lg - 2 * space.md - space.sm - save;
    fireEvent(field, 'layout', layoutEvent(width));
    const style = StyleSheet.flatten(screen.getByLabelText('Name der Stufe').props.style);
    // Padding and border take their share on both sides, so the placeholder has to fit a narrower
    // space than the field itself.
    const inner =
      width - 2 * (style.paddingHorizontal as number) - 2 * (style.borderWidth as number);
    expect(
      textWidth('Name, z. B. Montagsrunde', style.fontSize as number, { font: 'bodyBold' }),
    ).toBeLessThanOrEqual(inner);
    expect(style.fontSize).toBeGreaterThanOrEqual(12);
  });
});

describe('the steppers’ column', () => {
  it('has one width for every value, so the steppers of all rows line up', () => {
    // The shortest and the longest kind of value are rendered one after the other; unmounting in
    // between keeps each lookup to a single stepper.
    const widths = ['aus', '10 min', 'alle 4,5 min'].map((value) => {
      const view = render(<Stepper value={value} label="Pings" onStep={() => undefined} />);
      const root = StyleSheet.flatten(view.root.props.style);
      expect(screen.getByText(value).props.numberOfLines).toBe(1);
      view.unmount();
      return [root.width, root.flexShrink];
    });
    // Without this check three undefined widths would also pass as equal.
    expect(typeof widths[0][0]).toBe('number');
    expect(widths).toEqual([widths[0], widths[0], widths[0]]);
    expect(widths[0][1]).toBe(0);
  });

  it('lets a rule label shrink below its longest word instead of pushing the stepper out', () => {
    // The opposite of the summary's rows: beside a control the label gives way. Without minWidth 0
    // a browser keeps a flex item at least as wide as its longest word.
    render(<RuleRow index={1} label="Rundenlänge" right={<Text>x</Text>} />);
    expect(StyleSheet.flatten(screen.getByText('Rundenlänge').props.style)).toMatchObject({
      flex: 1,
      minWidth: 0,
    });
  });

  // Widths of the longest label and value as the browser lays them out in the app's fonts.
  const RUNDENLAENGE_15PX = 92.3;
  const WIDEST_VALUE_17PX = 73.7;
  it.each([360, 390])('leaves the longest label its room in the lobby %i wide', (screenW) => {
    const card = screenW - 2 * space.lg - 2 * space.md;
    const labelRoom = card - 24 - 2 * space.sm - STEPPER_W;
    expect(labelRoom).toBeGreaterThanOrEqual(RUNDENLAENGE_15PX);
    render(<Stepper value="alle 4,5 min" label="Pings" onStep={() => undefined} />);
    const value = StyleSheet.flatten(screen.getByText('alle 4,5 min').props.style);
    // The measured 73.7 holds at size 17 only, so the size is pinned before the widths are
    // compared. The value column is 76 wide, which leaves 2.3 to spare.
    expect(value.fontSize).toBe(17);
    expect(value.width).toBeGreaterThanOrEqual(WIDEST_VALUE_17PX);
  });
});
