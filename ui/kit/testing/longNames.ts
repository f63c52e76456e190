// A hostile line-up for layout tests: eight players with names of 20 characters, three of them
// alike but for their last letters, two but for the last digit, one of the widest letter only.
import { Dimensions } from 'react-native';

import type { Player } from '../../../backend/records';
import { playerRow } from '../../../backend/testing/rows';

export const LONG_NAMES = [
  'KONSTANTIN_WEBER_XYZ',
  'KONSTANTIN_WEBER_ABC',
  'KONSTANTIN_WEBER_XYQ',
  'WWWWWWWWWWWWWWWWWWWW',
  'MAXIMILIANE_SCHMIDT1',
  'MAXIMILIANE_SCHMIDT2',
  'BARTHOLOMÄUS_KÖNIG_7',
  'ALEXANDRA_KLEIST_999',
] as const;

/** The eight players in join order: the first is user u1, a Hunter; the others are Runners. */
export function longNamePlayers(over: Partial<Player> = {}): Player[] {
  return LONG_NAMES.map((name, i) =>
    playerRow({
      id: `p${i + 1}`,
      user_id: `u${i + 1}`,
      name,
      role: i === 0 ? 'hunter' : 'runner',
      ...over,
    }),
  );
}

/** A layout pass that gives the element the width. */
export function layoutEvent(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } };
}

/**
 * Runs each test of the block at the system's default text size: the test environment reports a
 * text size setting of 2, under which every fitted text shrinks to half.
 */
export function atDefaultTextSize() {
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    const get = Dimensions.get.bind(Dimensions);
    spy = jest.spyOn(Dimensions, 'get').mockImplementation((dim) => ({
      ...get(dim),
      fontScale: 1,
    }));
  });
  afterEach(() => spy?.mockRestore());
}
