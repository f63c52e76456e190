/*
 * Checks the profile form's pure helpers with tables of inputs and results, from the typed date
 * and name to the age check. The age cases pass the current moment in explicitly, so they don't
 * depend on the day or time zone of the machine's clock. Dates go through two forms: the field's
 * dotted text, and the ISO text that parseGermanDate returns and isTooYoung reads.
 */
import {
  berlinDay,
  filterName,
  groupDateDigits,
  isTooYoung,
  isValidName,
  parseGermanDate,
} from './profileInput';

describe('parseGermanDate', () => {
  // Impossible dates have the right shape and fail on the round trip: 31.04.2000 rolls over to 1
  // May, so the month no longer matches, and 00.01.2000 becomes 31 December 1999.
  it.each([
    ['29.02.2000', '2000-02-29'],
    ['01.04.2000', '2000-04-01'],
    ['31.12.1999', '1999-12-31'],
    ['01.01.0100', '0100-01-01'],
    ['31.04.2000', null],
    ['29.02.2001', null],
    ['29.02.1900', null],
    ['00.01.2000', null],
    ['01.00.2000', null],
    ['01.13.2000', null],
    ['32.01.2000', null],
    ['01.01.0050', null],
    ['01.01.0000', null],
    ['1.4.2000', null],
    ['01.04.00', null],
    ['01-04-2000', null],
    [' 01.04.2000', null],
    ['01.04.2000x', null],
    ['', null],
  ])('%j → %j', (text, iso) => {
    expect(parseGermanDate(text)).toBe(iso);
  });
});

describe('age check', () => {
  // Noon in Germany, far from either edge of the day.
  const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 11, 0));

  // On 28 February 2026 someone born on 2008-02-29 counts 2026 - 2008 = 18, less 1 because 28 <
  // 29, so 17. On 1 March the month is already past and the age stays 18.
  it.each([
    ['the 18th birthday is today', '2008-06-15', day(2026, 6, 15), false],
    ['the 18th birthday is tomorrow', '2008-06-16', day(2026, 6, 15), true],
    ['the 18th birthday was yesterday', '2008-06-14', day(2026, 6, 15), false],
    ['the birth month is still ahead', '2008-07-01', day(2026, 6, 30), true],
    ['the birth month is over', '2008-05-31', day(2026, 6, 1), false],
    ['born on 29 February, 1 March of a common year', '2008-02-29', day(2026, 3, 1), false],
    ['born on 29 February, 28 February of a common year', '2008-02-29', day(2026, 2, 28), true],
  ])('%s', (_name, birth, today, tooYoung) => {
    expect(isTooYoung(birth, today)).toBe(tooYoung);
  });

  // The server counts the same German calendar day, whatever zone the phone is set to.
  it.each([
    // Winter (CET, UTC+1): the German 15 March begins at 23:00 UTC on the 14th.
    ['2026-03-14T22:59:59Z', '2008-03-15', true],
    ['2026-03-14T23:00:00Z', '2008-03-15', false],
    // Summer (CEST, UTC+2): the German 15 June begins at 22:00 UTC on the 14th.
    ['2026-06-14T21:59:59Z', '2008-06-15', true],
    ['2026-06-14T22:00:00Z', '2008-06-15', false],
    ['2026-06-15T21:59:59Z', '2008-06-16', true],
    ['2026-06-15T22:00:00Z', '2008-06-16', false],
  ])('at %s someone born on %s is too young: %p', (at, birth, tooYoung) => {
    expect(isTooYoung(birth, new Date(at))).toBe(tooYoung);
  });

  // At 23:00 UTC on 31 December it is midnight in Germany, so day, month and year all change
  // together. These rows need an engine with time-zone data, as berlinDay otherwise falls back to
  // the device's own day.
  it.each([
    ['2026-03-14T23:30:00Z', { year: 2026, month: 3, day: 15 }],
    ['2026-12-31T23:00:00Z', { year: 2027, month: 1, day: 1 }],
    ['2026-06-15T21:59:59Z', { year: 2026, month: 6, day: 15 }],
  ])('the German day at %s', (at, calendar) => {
    expect(berlinDay(new Date(at))).toEqual(calendar);
  });

  it('no date is never too young', () => {
    expect(isTooYoung(null, day(2026, 1, 1))).toBe(false);
  });
});

describe('name', () => {
  // The filter is looser than the validity check: it keeps "ÄRGER" as typed, while isValidName
  // refuses umlauts. Only whitespace and the 17th character are lost here.
  it.each([
    ['TEO 99', 'TEO99'],
    [' \tTEO_\n99 ', 'TEO_99'],
    ['ABCDEFGHIJKLMNOPQ', 'ABCDEFGHIJKLMNOP'],
    ['ÄRGER', 'ÄRGER'],
  ])('filter %j → %j', (typed, kept) => {
    expect(filterName(typed)).toBe(kept);
  });

  it.each([
    ['TEO_99', true],
    ['abc', true],
    ['A_b_C_d_E_f_G_h1', true],
    ['AB', false],
    ['TEO-99', false],
    ['JÖRG', false],
    ['A_b_C_d_E_f_G_h12', false],
    ['', false],
  ])('%j valid: %p', (name, valid) => {
    expect(isValidName(name)).toBe(valid);
  });
});

describe('groupDateDigits', () => {
  it.each([
    ['', ''],
    ['0', '0'],
    ['01', '01'],
    ['010', '01.0'],
    ['0104', '01.04'],
    ['01042', '01.04.2'],
    ['01042000', '01.04.2000'],
    ['010420001', '01.04.2000'],
    // A deleted dot changes nothing: the digits are regrouped.
    ['0104.2000', '01.04.2000'],
    ['01.042000', '01.04.2000'],
    ['01/04/2000', '01.04.2000'],
  ])('%j → %j', (typed, shown) => {
    expect(groupDateDigits(typed)).toBe(shown);
  });

  // Feeds the formatted text back in, as the field does: "01.0" plus "4" loses its dot, becomes
  // 0104 and returns as "01.04".
  it('typing 1 April 2000 digit by digit ends as 01.04.2000', () => {
    let field = '';
    for (const digit of '01042000') field = groupDateDigits(field + digit);
    expect(field).toBe('01.04.2000');
  });
});
