/*
 * Checks how names are shortened for a list: what fits stays whole, and the rest keep their start
 * plus as little of their end as sets them apart. The room is passed in as a function, mostly a
 * plain character limit from `upTo`, where the ellipsis counts too. Names that no short form can
 * separate get the longest start that fits.
 */
import { distinctNames } from './names';

// A room of so many characters, whatever they are.
const upTo = (chars: number) => (label: string) => Array.from(label).length <= chars;

describe('distinctNames', () => {
  // In the third row 11 characters and the ellipsis fill the room of 12. "KONSTANTIN_…" could
  // stand for each of the names, so one character moves from the start to the end: "KONSTANTIN…Z".
  it.each<[string, string[], number, string[]]>([
    ['keeps names that fit', ['ANNA', 'BEN'], 12, ['ANNA', 'BEN']],
    [
      'cuts the end where the start tells them apart',
      ['KONSTANTIN_WEBER_XYZ', 'MAXIMILIANE_SCHMIDT1'],
      12,
      ['KONSTANTIN_…', 'MAXIMILIANE…'],
    ],
    [
      'keeps the end where only the end differs',
      ['KONSTANTIN_WEBER_XYZ', 'KONSTANTIN_WEBER_ABC', 'KONSTANTIN_WEBER_XYQ'],
      12,
      ['KONSTANTIN…Z', 'KONSTANTIN…C', 'KONSTANTIN…Q'],
    ],
    [
      'keeps as much of the end as it takes',
      ['MAXIMILIANE_SCHMIDT12', 'MAXIMILIANE_SCHMIDT22'],
      12,
      ['MAXIMILIA…12', 'MAXIMILIA…22'],
    ],
    [
      'does not shorten a name to the start of a shorter one',
      ['KONSTANTIN', 'KONSTANTIN_WEBER_XYZ'],
      11,
      ['KONSTANTIN', 'KONSTANTI…Z'],
    ],
    [
      'counts letters outside the Latin basics as one each',
      ['BARTHOLOMÄUS_KÖNIG_7', 'BARTHOLOMÄUS_KÖNIG_8'],
      10,
      ['BARTHOLO…7', 'BARTHOLO…8'],
    ],
  ])('%s', (_, names, room, labels) => {
    const shown = distinctNames(names, upTo(room));
    expect(shown).toEqual(labels);
    // Holds for each row, so a row must not contain names that cannot be told apart; those have
    // tests of their own below.
    expect(new Set(shown).size).toBe(names.length);
    for (const label of shown) expect(Array.from(label).length).toBeLessThanOrEqual(room);
  });

  it('tells eight 20-character names apart in 12 characters', () => {
    const names = [
      'KONSTANTIN_WEBER_XYZ',
      'KONSTANTIN_WEBER_ABC',
      'KONSTANTIN_WEBER_XYQ',
      'WWWWWWWWWWWWWWWWWWWW',
      'MAXIMILIANE_SCHMIDT1',
      'MAXIMILIANE_SCHMIDT2',
      'BARTHOLOMÄUS_KÖNIG_7',
      'ALEXANDRA_KLEIST_999',
    ];
    expect(new Set(distinctNames(names, upTo(12))).size).toBe(8);
  });

  it('gives the same name twice the longest start that fits, as nothing tells them apart', () => {
    // Equal names are left out of each other's comparison, so the first label that fits is taken:
    // 7 letters and the ellipsis make 8.
    expect(distinctNames(['KONSTANTIN_WEBER', 'KONSTANTIN_WEBER'], upTo(8))).toEqual([
      'KONSTAN…',
      'KONSTAN…',
    ]);
  });

  it('falls back to the longest start for names that differ only deep inside', () => {
    // The X and the Y sit behind ten equal letters and in front of ten more. With at most 7
    // characters kept, neither start nor end reaches them.
    const names = ['AAAAAAAAAAXAAAAAAAAAA', 'AAAAAAAAAAYAAAAAAAAAA'];
    expect(distinctNames(names, upTo(8))).toEqual(['AAAAAAA…', 'AAAAAAA…']);
  });

  it('asks the room, not a count of characters', () => {
    // Wide letters take more room: here a W counts double.
    const fits = (label: string) =>
      Array.from(label).reduce((n, c) => n + (c === 'W' ? 2 : 1), 0) <= 10;
    // "WWWW…1" takes 4 × 2 + 1 + 1 = 10 and just fits; "WWWWW…" would take 11.
    expect(distinctNames(['WWWWWWWWWW1', 'WWWWWWWWWW2', 'ANNA'], fits)).toEqual([
      'WWWW…1',
      'WWWW…2',
      'ANNA',
    ]);
  });
});
