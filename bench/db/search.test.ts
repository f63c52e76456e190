/*
 * Runs CapacitySearch against made-up paths whose limits are known, so its bracket can be checked
 * without a database. drive() asks next() for a load, lets the oracle judge it and hands the
 * verdict to record(), until next() gives null. The tests check the order and number of tries as
 * well as the finding, and feed pairs of findings to capacityRatio.
 */
import { CapacitySearch, capacityRatio } from './search';
import type { Finding, SearchOptions } from './search';

/**
 * step and max must be multiples of grain, or the constructor throws; the bound of 12000 used
 * further down is one too.
 */
const OPTIONS: SearchOptions = { step: 5000, max: 100000, grain: 8, resolution: 1 / 20 };

/** Drives a search against an oracle; returns the finding and every load tried, in order. */
function drive(
  options: SearchOptions,
  passes: (load: number, attempt: number) => boolean,
): { finding: Finding; tried: number[] } {
  const search = new CapacitySearch(options);
  const tried: number[] = [];
  const attempts = new Map<number, number>();
  for (let load = search.next(); load !== null; load = search.next()) {
    if (tried.length > 100) throw new Error('the search does not end');
    // Counted per load, so that an oracle can fail a load's first try and pass its second.
    const attempt = (attempts.get(load) ?? 0) + 1;
    attempts.set(load, attempt);
    tried.push(load);
    search.record(load, passes(load, attempt));
  }
  return { finding: search.finding(), tried };
}

describe('the capacity search', () => {
  it.each([40000, 37000, 61234, 8000, 4999, 100])(
    'brackets a limit of %i phones to a twentieth of the load held',
    (limit) => {
      const { finding, tried } = drive(OPTIONS, (load) => load <= limit);
      expect(finding.failedAt).not.toBeNull();
      const failedAt = finding.failedAt ?? 0;
      expect(finding.held).toBeLessThanOrEqual(limit);
      expect(failedAt).toBeGreaterThan(limit);
      // For a limit of 100 the grain decides: the search ends with 96 held and 104 failed, a gap
      // of 8, though a twentieth of 96 is only 4.8.
      expect(failedAt - finding.held).toBeLessThanOrEqual(Math.max(8, finding.held / 20));
      // Whole rounds only.
      for (const load of tried) expect(load % 8).toBe(0);
      // Every failing load was tried twice, every passing one once.
      for (const load of new Set(tried)) {
        expect(tried.filter((t) => t === load)).toHaveLength(load <= limit ? 1 : 2);
      }
    },
  );

  it('resolves a ratio of 0.8 between two paths', () => {
    const real = drive(OPTIONS, (load) => load <= 40000).finding;
    const bare = drive(OPTIONS, (load) => load <= 50000).finding;
    // The brackets are 40000 to 41256 and 50000 to 51256, so low is 40000 / 51256, about 0.78, and
    // high is 41256 / 50000, about 0.825.
    const ratio = capacityRatio(real, bare);
    expect(ratio).not.toBeNull();
    expect(ratio?.low).toBeGreaterThan(0.75);
    expect(ratio?.high).toBeLessThan(0.85);
    expect(ratio?.low).toBeLessThanOrEqual(0.8);
    expect(ratio?.high).toBeGreaterThanOrEqual(0.8);
  });

  it('retries a step that stalls once instead of ending the path there', () => {
    // A stall at 20,000 on the first try only; the path really holds 42,000.
    const { finding, tried } = drive(
      OPTIONS,
      (load, attempt) => load <= 42000 && !(load === 20000 && attempt === 1),
    );
    expect(tried.slice(0, 5)).toEqual([5000, 10000, 15000, 20000, 20000]);
    expect(finding.held).toBeGreaterThan(40000);
    expect(finding.failedAt).toBeGreaterThan(42000);
  });

  it('ends a path at a load that fails twice, even when it would hold later', () => {
    const { finding } = drive(OPTIONS, (load, attempt) => !(load === 20000 && attempt <= 2));
    expect(finding.failedAt).toBe(20000);
    // From 15000 held, the halving tries 17504, 18752 and 19376, which all hold; the last gap,
    // 624, is below a twentieth of 19376.
    expect(finding.held).toBeGreaterThanOrEqual(19000);
  });

  it('says "at least" the bound, with no limit, for a path that never failed', () => {
    const { finding, tried } = drive(OPTIONS, () => true);
    expect(finding).toEqual({ held: 100000, failedAt: null });
    expect(tried).toHaveLength(20);
    expect(capacityRatio(drive(OPTIONS, (l) => l <= 30000).finding, finding)).toBeNull();
    expect(capacityRatio(finding, drive(OPTIONS, (l) => l <= 30000).finding)).toBeNull();
  });

  it('steps to a bound that is no multiple of the step', () => {
    const options = { ...OPTIONS, max: 12000 };
    expect(drive(options, () => true).tried).toEqual([5000, 10000, 12000]);
  });

  it('finds no load held when even the smallest fails', () => {
    const { finding } = drive(OPTIONS, () => false);
    // With nothing held the share of the load is 0, so the halving runs down to a single grain. A
    // bare path that held 0 gives no ratio, as it would be the divisor.
    expect(finding).toEqual({ held: 0, failedAt: 8 });
    expect(capacityRatio(finding, finding)).toBeNull();
  });

  it('refuses a load it did not ask for', () => {
    const search = new CapacitySearch(OPTIONS);
    expect(() => search.record(10000, true)).toThrow('the search asked for 5000');
  });
});
