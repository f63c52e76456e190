/*
 * Tests the small controls together, by what they show and which callback a press reaches. Styles
 * are flattened before they are compared, so the checks see the final value after all overrides
 * rather than the style array. The router is replaced by one shared mock object, which the back
 * link tests steer and inspect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { HeadCard } from './HeadCard';
import { Panel } from './Panel';
import { RuleRow } from './RuleRow';
import { caps } from './theme';

/**
 * The name has to start with "mock": jest lifts the jest.mock call above this line and lets its
 * factory refer only to outer variables named that way.
 */
const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
// useRouter reads mockRouter when a component renders, not when the module is loaded, so the
// object exists by then.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// eslint-disable-next-line import/first
import { BackLink } from './BackLink';

describe('caps', () => {
  // "ß" has to stay as it is: plain toUpperCase would turn "Größe" into "GRÖSSE". The line break
  // inside a title has to survive too.
  it.each([
    ['zurück', 'ZURÜCK'],
    ['Größe', 'GRÖßE'],
    ['Code rein.\nAb ins Spiel.', 'CODE REIN.\nAB INS SPIEL.'],
    ['äöü', 'ÄÖÜ'],
  ])('%j → %j', (input, expected) => {
    expect(caps(input)).toBe(expected);
  });
});

describe('titles in capitals', () => {
  it('HeadCard shows kicker and headline in capitals', () => {
    render(<HeadCard kicker="Über uns" title="Zone setzen" />);
    expect(screen.getByText('ÜBER UNS')).toBeTruthy();
    expect(screen.getByText('ZONE SETZEN')).toBeTruthy();
  });

  it('Panel and Button show their titles in capitals', () => {
    render(
      <>
        <Panel title="Spieler">
          <Text>inhalt</Text>
        </Panel>
        <Button title="Zurück zum Start" onPress={() => {}} />
      </>,
    );
    expect(screen.getByText('SPIELER')).toBeTruthy();
    expect(screen.getByText('ZURÜCK ZUM START')).toBeTruthy();
    expect(screen.getByText('inhalt')).toBeTruthy();
  });
});

describe('RuleRow', () => {
  // Indexes are padded to at least two digits, so 5 becomes "05", while 123 is already longer and
  // is not cut.
  it.each([
    [0, '00'],
    [5, '05'],
    [12, '12'],
    [123, '123'],
  ])('index %d shows %s', (index, shown) => {
    render(<RuleRow index={index} label="Runde" value="25 min" />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the right view instead of the value when given', () => {
    // Both value and right are passed on purpose, to show that right wins and the value is
    // dropped.
    render(<RuleRow index={1} label="Ping" value="2 min" right={<Text>rechts</Text>} />);
    expect(screen.getByText('rechts')).toBeTruthy();
    expect(screen.queryByText('2 min')).toBeNull();
  });
});

describe('Button', () => {
  it('reports presses', () => {
    const onPress = jest.fn();
    render(<Button title="Los" onPress={onPress} />);
    fireEvent.press(screen.getByText('LOS'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores taps when disabled and stays at reduced opacity while pressed', () => {
    const onPress = jest.fn();
    render(<Button title="Los" onPress={onPress} disabled />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    // Sent to the disabled button to show that the pressed look does not replace the disabled one:
    // opacity stays 0.35 and no scaling is applied.
    fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    const style = StyleSheet.flatten(button.props.style);
    expect(style.opacity).toBe(0.35);
    expect(style.transform).toBeUndefined();
  });

  // Columns: variant, fill, border, text colour. undefined means the style must not be set at all,
  // so filled variants have no border and outline variants no background.
  it.each([
    ['primary', '#0A0A0A', undefined, '#FFFFFF'],
    ['volt', '#D7FF1F', undefined, '#0A0A0A'],
    ['white', '#FFFFFF', undefined, '#0A0A0A'],
    ['outline', undefined, '#0A0A0A', '#0A0A0A'],
    ['outlineLight', undefined, '#FFFFFF', '#FFFFFF'],
  ] as const)('variant %s', (variant, fill, border, text) => {
    // The title "x" is looked up as "X" below, because the button draws it in capitals.
    render(<Button title="x" variant={variant} />);
    const style = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe(border);
    if (border) expect(style.borderWidth).toBe(1.5);
    expect(StyleSheet.flatten(screen.getByText('X').props.style).color).toBe(text);
  });
});

describe('BackLink', () => {
  // The router mock is shared, so calls from an earlier test would break the "not called" checks.
  // Clearing removes recorded calls but keeps return values, which is why each navigation test
  // sets canGoBack itself.
  beforeEach(() => jest.clearAllMocks());

  it('goes back when a screen is below', () => {
    mockRouter.canGoBack.mockReturnValue(true);
    render(<BackLink />);
    fireEvent.press(screen.getByRole('link', { name: 'Zurück' }));
    expect(mockRouter.back).toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('replaces with the start route on the first screen of the stack', () => {
    mockRouter.canGoBack.mockReturnValue(false);
    render(<BackLink />);
    fireEvent.press(screen.getByText('‹ ZURÜCK'));
    // Replacing, not going back, is expected here: with nothing below, back would have no screen
    // to return to.
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  // Either flag alone is enough for white text; without both the link is muted grey.
  it.each([
    [{}, '#6B6B6D'],
    [{ light: true }, '#FFFFFF'],
    [{ onMap: true }, '#FFFFFF'],
  ])('colours with %j', (props, color) => {
    render(<BackLink {...props} />);
    expect(StyleSheet.flatten(screen.getByText('‹ ZURÜCK').props.style).color).toBe(color);
  });
});
