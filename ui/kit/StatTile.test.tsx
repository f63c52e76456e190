import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StatTile, valueFontSize } from './StatTile';
import { space } from './theme';

// Widths of values at 34 px in the display face with tabular digits, as the browser lays them
// out; the browser shrinks no text to fit, so the tile has to choose the size itself.
const MEASURED_AT_34: [string, number][] = [
  ['100%', 78.4],
  ['67%', 60.6],
  ['999', 53.5],
  ['1.234', 79.4],
  ['12.345', 97.2],
];
// The inner width of one of three tiles in a row on the account screen.
const tileInner = (screenW: number) => (screenW - 2 * space.lg - 2 * space.sm) / 3 - 2 * space.md;

describe('valueFontSize', () => {
  it.each(
    [360, 390].flatMap((screenW) => MEASURED_AT_34.map(([v, w]) => [screenW, v, w] as const)),
  )('at %i wide "%s" fits its tile', (screenW, value, widthAt34) => {
    const inner = tileInner(screenW);
    const size = valueFontSize(value, inner);
    expect(size).toBeLessThanOrEqual(34);
    expect((widthAt34 * size) / 34).toBeLessThanOrEqual(inner);
  });

  it('keeps the full size for values that fit', () => {
    expect(valueFontSize('67%', tileInner(390))).toBe(34);
    expect(valueFontSize('7', tileInner(360))).toBe(34);
  });
});

describe('StatTile', () => {
  it('shrinks a value that does not fit its laid-out tile, and nothing else', () => {
    render(<StatTile label="Siegquote" value="100%" />);
    const value = screen.getByText('100%');
    const sizeOf = () => StyleSheet.flatten(screen.getByText('100%').props.style).fontSize;
    expect(sizeOf()).toBe(34);
    const tileW = tileInner(360) + 2 * space.md;
    fireEvent(value, 'layout', { nativeEvent: { layout: { width: tileW } } });
    expect(sizeOf()).toBe(valueFontSize('100%', tileInner(360)));
    expect(sizeOf()).toBeLessThan(34);
    expect(StyleSheet.flatten(screen.getByText('SIEGQUOTE').props.style).fontSize).toBe(13);
  });
});
