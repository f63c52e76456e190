/*
 * Renders the badge icon, the announcement of new badges and the detail view, and checks what a
 * player would see: texts, sizes, colours and closing. Sizes and colours are read from the
 * flattened styles of the rendered elements, found by their text or accessibility label. One
 * builder supplies a locked badge that each case overrides, so a case shows just the fields that
 * matter to it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Badge } from '../../backend/badges';
import { BadgeDetail } from './BadgeDetail';
import { BadgeIcon, badgeLook, hexagonPoints } from './BadgeIcon';
import { NewBadgeModal } from './NewBadgeModal';
import { colors } from '../kit/theme';

/**
 * Locked and without a goal by default; setting earned_at is what makes a badge earned in these
 * tests.
 */
function badge(over: Partial<Badge> = {}): Badge {
  return {
    id: 'walker',
    name: 'Läufer',
    description: 'Lauf 5 km in Runden',
    label: '5',
    unit: 'KM',
    earned_at: null,
    seen: false,
    threshold: null,
    progress: null,
    ...over,
  };
}

/**
 * Flattening is needed because a style may be an array of styles. getByText throws unless exactly
 * one element matches.
 */
const fontSizeOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;

describe('BadgeIcon', () => {
  // At size 100 the corners lie on a circle of radius 48 around 50,50: the right-hand ones sit at
  // 50 + 48 · cos 30° = 91.57, written 91.6. Size 72 scales this to a radius of 34.56.
  it.each([
    [100, '50,2 91.6,26 91.6,74 50,98 8.4,74 8.4,26'],
    [72, '36,1.4 65.9,18.7 65.9,53.3 36,70.6 6.1,53.3 6.1,18.7'],
  ])('at size %d has its corners, top corner first, rounded to one decimal', (size, points) => {
    expect(hexagonPoints(size)).toBe(points);
  });

  // Up to three characters take 0.36 of the icon size, e.g. 72 · 0.36 = 25.92; four take 0.26 so
  // that they fit.
  it.each([
    ['four characters', '1000', 100, 26],
    ['three characters', '100', 100, 36],
    ['three letters with an umlaut', 'ÄÖÜ', 50, 18],
    ['one character', '5', 72, 25.92],
  ])('draws a label of %s at its size', (_case, label, size, expected) => {
    render(<BadgeIcon badge={badge({ label })} size={size} />);
    expect(fontSizeOf(label)).toBeCloseTo(expected);
  });

  // The unit is 0.11 of the size, 72 · 0.11 = 7.92, but never below 7: at 40 the share would be
  // only 4.4.
  it.each([
    [72, 7.92],
    [132, 14.52],
    [40, 7],
  ])('at size %p sets the unit at %p', (size, expected) => {
    render(<BadgeIcon badge={badge()} size={size} />);
    expect(fontSizeOf('KM')).toBeCloseTo(expected);
  });

  // How far past its advance width each label's ink reaches in the italic display face, in em,
  // as the browser draws it: the one-line label box clips whatever reaches past it.
  it.each([
    ['II', 0.071],
    ['III', 0.071],
    ['5', 0.077],
    ['OG', 0.058],
    ['1000', 0.033],
  ])('leaves the slant of "%s" room inside its box', (label, overhangEm) => {
    render(<BadgeIcon badge={badge({ label })} size={64} />);
    const style = StyleSheet.flatten(screen.getByText(label).props.style);
    // The overhang is in em, so it is multiplied by the font size. A "5" at size 64 is set at
    // 23.04 and needs at least 0.077 · 23.04 = 1.77 of padding.
    expect(style.paddingHorizontal).toBeGreaterThanOrEqual(overhangEm * (style.fontSize as number));
  });

  it('leaves out the unit line when there is none', () => {
    render(<BadgeIcon badge={badge({ unit: null })} />);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.queryByText('KM')).toBeNull();
  });

  // The id 'og' doubles the outline from 1.5 to 3 in both states, but changes the colours only
  // once earned.
  it.each([
    ['earned', 'walker', true, [colors.volt, colors.ink, 1.5, colors.ink]],
    ['earned og', 'og', true, [colors.white, colors.volt, 3, colors.ink]],
    ['locked', 'walker', false, ['#1A1A1A', '#333', 1.5, '#4A4A4A']],
    ['locked og', 'og', false, ['#1A1A1A', '#333', 3, '#4A4A4A']],
  ] as const)('%s has its colours', (_case, id, earned, [fill, outline, width, label]) => {
    const b = badge({ id, earned_at: earned ? '2026-05-01T12:00:00Z' : null });
    // The look is checked twice, as computed here and as it reaches the drawn label below.
    expect(badgeLook(b)).toEqual({ fill, outline, outlineWidth: width, label });
    render(<BadgeIcon badge={b} />);
    expect(StyleSheet.flatten(screen.getByText('5').props.style).color).toBe(label);
  });
});

describe('NewBadgeModal', () => {
  // Six badges exceed the limit of four icons. The label is the bare letter, so a search for the
  // full name does not hit the icon's text.
  const many = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) =>
    badge({ id: n, name: `Abzeichen ${n}`, label: n, earned_at: '2026-05-01T12:00:00Z' }),
  );

  it('shows nothing for an empty list', () => {
    render(<NewBadgeModal badges={[]} onDone={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('with six badges shows four icons and all six names', () => {
    render(<NewBadgeModal badges={many} onDone={jest.fn()} />);
    expect(screen.getByText('NEUE ABZEICHEN · 6')).toBeTruthy();
    // Icons carry the badge name as accessibility label, which lets them be counted apart from the
    // visible names.
    const icons = screen.getAllByLabelText(/^Abzeichen /);
    expect(icons.map((i) => i.props.accessibilityLabel)).toEqual([
      'Abzeichen A',
      'Abzeichen B',
      'Abzeichen C',
      'Abzeichen D',
    ]);
    expect(icons.every((i) => StyleSheet.flatten(i.props.style).width === 72)).toBe(true);
    expect(
      screen.getByText(
        'Abzeichen A · Abzeichen B · Abzeichen C · Abzeichen D · Abzeichen E · Abzeichen F',
      ),
    ).toBeTruthy();
  });

  it('with one badge shows it large with its name and description', () => {
    render(<NewBadgeModal badges={[many[0]]} onDone={jest.fn()} />);
    expect(screen.getByText('NEUES ABZEICHEN')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByLabelText('Abzeichen A').props.style).width).toBe(132);
    // This also proves the name is written out once, because getByText fails on two matches.
    expect(screen.getByText('Abzeichen A')).toBeTruthy();
    expect(screen.getByText('Lauf 5 km in Runden')).toBeTruthy();
  });

  it('"Stark!" and the system back action both call onDone', () => {
    const onDone = jest.fn();
    render(<NewBadgeModal badges={many} onDone={onDone} />);
    fireEvent.press(screen.getByText('STARK!'));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The back action has no element to press, so the event is fired at the Modal, found by its
    // visible prop.
    fireEvent(screen.UNSAFE_getByProps({ visible: true }), 'requestClose');
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});

describe('BadgeDetail', () => {
  it('shows nothing without a badge', () => {
    render(<BadgeDetail badge={null} onClose={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  // An earned date wins over progress: 3 of 5 is not mentioned. Progress past the goal is capped,
  // so 7 of 5 reads 5 / 5, and a goal without progress reads as locked. Noon UTC falls on the same
  // calendar day across Europe, which keeps the dates stable there.
  it.each<[string, Partial<Badge>, string]>([
    [
      'earned',
      { earned_at: '2026-05-01T12:00:00Z', progress: 3, threshold: 5 },
      'VERDIENT AM 1.5.2026',
    ],
    ['earned late in the year', { earned_at: '2026-11-24T12:00:00Z' }, 'VERDIENT AM 24.11.2026'],
    ['past its goal', { progress: 7, threshold: 5 }, 'FORTSCHRITT 5 / 5'],
    ['counting in thousands', { progress: 1200, threshold: 5000 }, 'FORTSCHRITT 1.200 / 5.000'],
    ['with a goal but no progress', { threshold: 5 }, 'NOCH NICHT FREIGESCHALTET'],
    ['without a goal', {}, 'NOCH NICHT FREIGESCHALTET'],
  ])('%s reads its state line', (_case, over, line) => {
    render(<BadgeDetail badge={badge(over)} onClose={jest.fn()} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Läufer')).toBeTruthy();
    expect(screen.getByLabelText('Läufer')).toBeTruthy();
  });

  it('a tap or the system back action calls onClose', () => {
    const onClose = jest.fn();
    render(<BadgeDetail badge={badge()} onClose={onClose} />);
    // The press lands on plain text and travels up to the nearest ancestor that handles it, so
    // tapping the content closes the view too.
    fireEvent.press(screen.getByText('Lauf 5 km in Runden'));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent(screen.UNSAFE_getByProps({ visible: true }), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
