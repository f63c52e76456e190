/*
 * Checks that a replay name tag goes left only when it would overrun the right edge and the left
 * has more room.
 */
import { labelSide } from './ReplayDot';
import type { ReplayDot } from './RouteMap.types';

/**
 * Only `label` length and `mine`, which sets the dot's radius, affect the side chosen.
 */
const dot = (label: string, mine = false): ReplayDot => ({
  id: 'p',
  label,
  point: { latitude: 52.5, longitude: 13.4 },
  color: '#D7FF1F',
  mine,
});

describe('labelSide', () => {
  it.each([
    ['in the middle', 'right', dot('TOM'), 195, 390],
    ['near the right edge', 'left', dot('TOM_1FBBDB'), 330, 390],
    ['a short name near the right edge, with room', 'right', dot('TOM'), 330, 390],
    ['the own name near the right edge', 'left', dot('JAN_1FBBDB (DU)', true), 260, 390],
    // With less room on the left than on the right the tag stays on the right.
    [
      'a long name left of the middle of a narrow drawing',
      'right',
      dot('KONSTANTINWEBER1'),
      80,
      200,
    ],
  ] as const)('%s goes to the %s', (_what, side, shown, x, width) => {
    // At 330 of 390, ten characters need over 80 + 7, past the edge, and 330 exceeds the 60 left
    // over.
    expect(labelSide(shown, x, width)).toBe(side);
  });
});
