/*
 * Checks German number and date output and the places where a line may break. A no-break space
 * looks like a blank in source, so the expected texts write it as "_" and `nb` converts them. The
 * keepTogether table goes the other way and converts the result, because its names contain real
 * underscores.
 */
import {
  formatDate,
  formatTime,
  keepTogether,
  NBSP,
  noOrphan,
  phraseLine,
  withUnit,
} from './format';

const nb = (text: string) => text.replace(/_/g, NBSP);

describe('withUnit', () => {
  // The digits are a maximum, not a fixed width: 1.5 with 3 digits stays "1,5", while 83.4 with 0
  // digits is rounded to "83".
  it.each<[number, string, number, string]>([
    [8, 'min', 0, '8_min'],
    [1.5, 'min', 3, '1,5_min'],
    [2000, 'm', 0, '2.000_m'],
    [83.4, 'km/h', 0, '83_km/h'],
  ])('%p %s reads %j with no break before the unit', (value, unit, digits, text) => {
    expect(withUnit(value, unit, digits)).toBe(nb(text));
  });
});

describe('keepTogether', () => {
  // Two rules tie words: the word before has at most 4 characters ("von", "8"), or the next one
  // starts with a digit or "×". "FAKE-GPS" is too long for the first rule, so "×3" is tied by the
  // second.
  it.each([
    ['fing 2', 'fing_2'],
    ['angesteckt von Jan', 'angesteckt von_Jan'],
    ['gefangen von KONSTANTIN_WEBER_ABC', 'gefangen von_KONSTANTIN_WEBER_ABC'],
    ['8 Spieler', '8_Spieler'],
    ['07.05.26, 18:30', '07.05.26,_18:30'],
    ['letzter Überlebender', 'letzter Überlebender'],
    ['FAKE-GPS ×3', 'FAKE-GPS_×3'],
  ])('%j', (phrase, kept) => {
    // The expected "_" stands for a no-break space; the names' own "_" stay.
    expect(keepTogether(phrase).replace(/\u00A0/g, '_')).toBe(kept);
  });
});

describe('phraseLine', () => {
  it('breaks a fate line only behind a dot, never inside a phrase', () => {
    const line = phraseLine('angesteckt von KONSTANTIN_WEBER_ABC · 00:08 · fing 1');
    expect(line).toBe(
      `angesteckt von${NBSP}KONSTANTIN_WEBER_ABC${NBSP}· 00:08${NBSP}· fing${NBSP}1`,
    );
    // The only places left to break: behind each dot, and between the long words of a phrase.
    expect(line.split(' ')).toEqual([
      'angesteckt',
      `von${NBSP}KONSTANTIN_WEBER_ABC${NBSP}·`,
      `00:08${NBSP}·`,
      `fing${NBSP}1`,
    ]);
  });

  it('leaves a line without dots a single phrase', () => {
    expect(phraseLine('2 gefangen')).toBe(nb('2_gefangen'));
  });
});

describe('noOrphan', () => {
  // Punctuation is not counted: "AB." has 2 letters and "LIVE." exactly 4, the limit, so both are
  // tied; "JAGEN." has 5 and stays free. Each line is handled separately, and one without a blank
  // is left alone.
  it.each([
    ['RUNNERS TAUCHEN AB.\nHUNTERS JAGEN.', 'RUNNERS TAUCHEN_AB.\nHUNTERS JAGEN.'],
    ['GEFANGEN?\nJAG MIT.', 'GEFANGEN?\nJAG_MIT.'],
    ['DEIN TEAM?\nIMMER LIVE.', 'DEIN_TEAM?\nIMMER_LIVE.'],
    ['ZONE SETZEN.\nCODE TEILEN.', 'ZONE SETZEN.\nCODE TEILEN.'],
    ['TAUCH AB.', 'TAUCH_AB.'],
    ['SO', 'SO'],
  ])('%j', (title, tied) => {
    expect(noOrphan(title)).toBe(nb(tied));
  });
});

// Month 11 is December, as months count from 0. The date is both built and formatted in local
// time, so the machine's time zone does not matter.
it('formats dates and times the German way', () => {
  const at = new Date(2026, 11, 24, 7, 5).getTime();
  expect([formatDate(at), formatTime(at)]).toEqual(['24.12.2026', '07:05']);
});
