/*
 * Checks the order in which repeated runs take turns and the figures they are reported with, from
 * spread to paired ratios. The cases feed small literal lists to the functions and share only the
 * two-decimal formatter, so they can run in any order.
 */
import { alternate, formatSpread, pairedRatios, spreadOf } from './repeats';

const two = (n: number) => n.toFixed(2);

describe('repeated runs', () => {
  it('lets the builds take turns, run by run', () => {
    expect(alternate(['app', 'blank'], 3).map(({ item, run }) => `${item}${run}`)).toEqual([
      'app0',
      'blank0',
      'app1',
      'blank1',
      'app2',
      'blank2',
    ]);
  });

  it.each([
    [[3], { n: 1, median: 3, min: 3, max: 3 }],
    [[0.84, 0.76, 0.8], { n: 3, median: 0.8, min: 0.76, max: 0.84 }],
    // An even count takes the mean of the middle two, not the upper one.
    [[4, 1, 3, 2], { n: 4, median: 2.5, min: 1, max: 4 }],
  ])('spreads %j', (values, spread) => {
    expect(spreadOf(values)).toEqual(spread);
  });

  // Array sort works in place, so a spread that sorted its argument would break the pairing by
  // index in pairedRatios.
  it('keeps the values it spreads in their order', () => {
    const values = [3, 1, 2];
    spreadOf(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it.each([
    [[0.84, 0.76, 0.8], '0.80 (0.76–0.84, 3 runs)'],
    [[0.613], '0.61 (1 run)'],
    [[1, 1], '1.00 (1.00–1.00, 2 runs)'],
  ])('writes %j as %s', (values, text) => {
    expect(formatSpread(values, two)).toBe(text);
  });

  it('refuses to spread nothing', () => {
    expect(() => spreadOf([])).toThrow();
  });

  it('divides run by run', () => {
    expect(pairedRatios([8, 9], [10, 10])).toEqual([0.8, 0.9]);
    expect(() => pairedRatios([1], [1, 2])).toThrow();
  });
});
