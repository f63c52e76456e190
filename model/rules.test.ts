/*
 * Pins the presets, the fitted shrink interval, the round clock, the clock text, the game codes
 * and the mode lookup to literal values. The clock functions take `now` as an argument, so no
 * timer has to be faked. The ping times are checked in two steps: `pingTimes` against written-out
 * seconds first, then `lastPingAt` and `nextPingAt` against the list it returns. The three presets
 * read from `LEVELS` are shared by the suites and spread into new objects wherever a value has to
 * differ.
 */
import {
  DEFAULT_RULES,
  LEVELS,
  MODE_INFO,
  RULE_LIMITS,
  fitRules,
  formatClock,
  huntStartAt,
  lastPingAt,
  levelLabel,
  levelOf,
  makeGameCode,
  modeOf,
  maxShrinkSec,
  nextPingAt,
  phaseAt,
  pingTimes,
  roundEndAt,
} from './rules';
import type { Rules } from './rules';

/**
 * Taken by position, so these names fit only while `LEVELS` keeps its order; the first test pins
 * that order by id.
 */
const rookie = LEVELS[0].rules;
const pro = LEVELS[1].rules;
const legende = LEVELS[2].rules;

describe('levels', () => {
  it('lists the presets in tie-break order with the default being "pro"', () => {
    expect(LEVELS.map((level) => level.id)).toEqual(['rookie', 'pro', 'legende']);
    expect(DEFAULT_RULES).toEqual(pro);
  });

  it.each([
    ['rookie', rookie],
    ['pro', pro],
    ['legende', legende],
  ])('matches %s when all five values agree', (id, rules) => {
    // The copy has a new identity, so a match must come from comparing the values.
    expect(levelOf({ ...rules })).toBe(id);
  });

  // One row per field: if `levelOf` stopped comparing a field, its row would still give "pro" and
  // fail. Adding 1 meets no other preset.
  it.each(Object.keys(pro) as (keyof Rules)[])('gives "custom" when only %s differs', (key) => {
    expect(levelOf({ ...pro, [key]: pro[key] + 1 })).toBe('custom');
  });

  it('ignores fields beyond the five rules', () => {
    const withExtra = { ...legende, mode: 'infection' } as Rules;
    expect(levelOf(withExtra)).toBe('legende');
  });

  // A matching preset wins over the custom name. A `pingSec` of 150 matches no preset, so only
  // then does the name count; it is trimmed first, and a blank one gives the default label.
  it.each<[Rules, string | null | undefined, string]>([
    [rookie, 'Mein Name', 'Rookie'],
    [legende, undefined, 'Legende'],
    [{ ...pro, pingSec: 150 }, '  Feierabend  ', 'Feierabend'],
    [{ ...pro, pingSec: 150 }, '   ', 'Eigene Stufe'],
    [{ ...pro, pingSec: 150 }, '', 'Eigene Stufe'],
    [{ ...pro, pingSec: 150 }, null, 'Eigene Stufe'],
    [{ ...pro, pingSec: 150 }, undefined, 'Eigene Stufe'],
  ])('labels %o with name %p as %p', (rules, name, label) => {
    expect(levelLabel(rules, name)).toBe(label);
  });

  it('has the mode texts and editor limits the screens show', () => {
    expect(MODE_INFO.classic.name).toBe('Klassisch');
    expect(MODE_INFO.infection.line).toBe('Wer gefangen wird, jagt ab sofort mit.');
    expect(RULE_LIMITS.radiusM).toEqual({ min: 200, max: 2000, step: 50 });
    expect(RULE_LIMITS.shrinkEverySec).toEqual({ min: 0, max: 600, step: 60 });
  });

  it('keeps every preset inside the editor limits and on its steps', () => {
    for (const level of LEVELS) {
      for (const key of Object.keys(RULE_LIMITS) as (keyof Rules)[]) {
        const { min, max, step } = RULE_LIMITS[key];
        const value = level.rules[key];
        expect(value).toBeGreaterThanOrEqual(min);
        expect(value).toBeLessThanOrEqual(max);
        // Steps count from `min`, not from zero: a head start of 90 s is (90 − 30) / 30 = 2 steps.
        expect((value - min) % step).toBe(0);
      }
      expect(level.rules.shrinkEverySec).toBeLessThanOrEqual(maxShrinkSec(level.rules.roundMin));
    }
  });
});

describe('shrink interval bound', () => {
  // Half the round, cut to whole minutes: 15 min gives 7.5, so 7 min or 420 s. At 20 min the half
  // reaches the 600 s cap, which then holds up to 60 min.
  it.each([
    [10, 300],
    [15, 420],
    [11, 300],
    [19, 540],
    [20, 600],
    [60, 600],
  ])('maxShrinkSec(%i) is %i', (roundMin, bound) => {
    expect(maxShrinkSec(roundMin)).toBe(bound);
  });

  it('lowers a shrink interval that no longer fits the round', () => {
    expect(fitRules({ ...pro, roundMin: 15, shrinkEverySec: 600 })).toEqual({
      ...pro,
      roundMin: 15,
      shrinkEverySec: 420,
    });
  });

  // 420 is the bound itself, and only a larger value is lowered. 0 fits under every bound, so a
  // zone without shrinking stays that way.
  it.each([0, 420])('leaves a fitting interval of %i s unchanged', (shrinkEverySec) => {
    const rules = { ...pro, roundMin: 15, shrinkEverySec };
    expect(fitRules(rules)).toEqual(rules);
  });

  // The bound for 10 min is 300 s, so this takes the path that lowers the value, which has to work
  // on a copy.
  it('does not change the rules it was given', () => {
    const rules = { ...pro, roundMin: 10, shrinkEverySec: 600 };
    fitRules(rules);
    expect(rules.shrinkEverySec).toBe(600);
  });
});

describe('round clock', () => {
  // "pro" started at 0: the hunt runs from 90 s to 1590 s, pings every 120 s from 210 s to 1530 s.
  it.each([
    [0, 'headstart', null, 210000],
    [30000, 'headstart', null, 210000],
    [89999, 'headstart', null, 210000],
    [90000, 'running', null, 210000],
    [209999, 'running', null, 210000],
    [210000, 'running', 210000, 330000],
    [300000, 'running', 210000, 330000],
    [1529999, 'running', 1410000, 1530000],
    [1530000, 'running', 1530000, null],
    [1589999, 'running', 1530000, null],
    [1590000, 'ended', 1530000, null],
    [9_000_000, 'ended', 1530000, null],
  ])('at %i ms: phase %s, last ping %p, next ping %p', (now, phase, last, next) => {
    expect(phaseAt(pro, 0, now)).toBe(phase);
    // After the end the count of 12 pings caps the result: 90 s + 12 × 120 s = 1530 s, however
    // late `now` is.
    expect(lastPingAt(pro, 0, now)).toBe(last);
    // During the head start the interval number is negative and is raised to 0, which makes ping 1
    // the next one.
    expect(nextPingAt(pro, 0, now)).toBe(next);
  });

  it('counts from the start time', () => {
    const startedAt = 1_700_000_000_000;
    expect(phaseAt(rookie, startedAt, startedAt + 59999)).toBe('headstart');
    expect(phaseAt(rookie, startedAt, startedAt + 60000)).toBe('running');
    expect(phaseAt(rookie, startedAt, startedAt + 960000)).toBe('ended');
    expect(lastPingAt(rookie, startedAt, startedAt + 60000 + 3 * 90000 + 1)).toBe(
      startedAt + 60000 + 3 * 90000,
    );
  });
});

describe('pingTimes', () => {
  // Adds up the end itself instead of calling `roundEndAt`, so the expected lists do not depend on
  // that function.
  const scheduleOf = (rules: Rules, startedAt = 0) =>
    pingTimes(
      startedAt,
      rules.headstartSec * 1000,
      rules.pingSec * 1000,
      startedAt + (rules.headstartSec + rules.roundMin * 60) * 1000,
    );

  it.each([
    // One interval after the hunt start, then every interval.
    ['pro', pro, [210, 330, 450, 570, 690, 810, 930, 1050, 1170, 1290, 1410, 1530]],
    // 10 min of 60 s pings: the ping that would fall on the end itself is not one.
    [
      'a round of whole intervals',
      { ...pro, roundMin: 10, pingSec: 60, headstartSec: 30 },
      [90, 150, 210, 270, 330, 390, 450, 510, 570],
    ],
    ['a round one interval long', { ...pro, roundMin: 1, pingSec: 60 }, []],
  ])('%s', (_name, rules, seconds) => {
    // For "pro" 1500 s / 120 s = 12.5, rounded up to 13, less one makes 12 pings. With 600 s / 60
    // s = 10 the count is 9, which leaves out the ping on the end.
    expect(scheduleOf(rules).map((t) => t / 1000)).toEqual(seconds);
  });

  it('is empty without an interval and shifts with the start time', () => {
    expect(pingTimes(0, 90000, 0, 1590000)).toEqual([]);
    expect(scheduleOf(rookie, 1_700_000_000_000)[0]).toBe(1_700_000_000_000 + 150000);
  });

  it('agrees with lastPingAt and nextPingAt at every ping, a millisecond either side', () => {
    // The last round is a whole ten intervals long, so its end falls on the ping grid, where an
    // extra ping would show up.
    for (const rules of [rookie, pro, legende, { ...pro, roundMin: 10, pingSec: 60 }]) {
      const startedAt = 1_700_000_000_123;
      const pings = scheduleOf(rules, startedAt);
      const endsAt = roundEndAt(rules, startedAt);
      // Plain scans of the list serve as the reference for the arithmetic in `lastPingAt` and
      // `nextPingAt`.
      const last = (now: number) => pings.filter((t) => t <= now).at(-1) ?? null;
      const next = (now: number) => pings.find((t) => t > now) ?? null;
      const moments = [startedAt, huntStartAt(rules, startedAt), endsAt, ...pings].flatMap((t) => [
        t - 1,
        t,
        t + 1,
      ]);
      for (const now of moments) {
        // `now` stands on both sides only so that a failure prints the moment it happened at.
        expect([now, lastPingAt(rules, startedAt, now)]).toEqual([now, last(now)]);
        expect([now, nextPingAt(rules, startedAt, now)]).toEqual([now, next(now)]);
      }
    }
  });
});

describe('formatClock', () => {
  // Part seconds round up, so 59001 ms already shows 01:00. Negative time is held at zero, and
  // minutes run past 99 because there is no hour field.
  it.each([
    [-5000, '00:00'],
    [0, '00:00'],
    [1, '00:01'],
    [999, '00:01'],
    [1000, '00:01'],
    [1001, '00:02'],
    [59001, '01:00'],
    [60000, '01:00'],
    [61000, '01:01'],
    [599999, '10:00'],
    [6000000, '100:00'],
  ])('%i ms shows %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('makeGameCode', () => {
  // Written out rather than imported, so a change to the alphabet in the rules fails here.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

  // Replays the values in order and starts over at the end, so a single value can feed all four
  // draws of a code.
  function sequence(values: number[]): () => number {
    let i = 0;
    return () => values[i++ % values.length];
  }

  it('maps the random source evenly onto the 32 characters', () => {
    // i / 32 is exact in binary, so draw i lands on character i. Eight codes of four characters
    // use up the 32 draws once, as one generator serves the whole loop.
    const draws = alphabet.split('').map((_, i) => i / 32);
    let codes = '';
    const random = sequence(draws);
    for (let i = 0; i < 8; i++) codes += makeGameCode(random);
    expect(codes).toBe(alphabet);
  });

  it('uses the last character for draws just below 1 and stays inside for 1', () => {
    expect(makeGameCode(sequence([0.999999]))).toBe('9999');
    expect(makeGameCode(sequence([1]))).toBe('9999');
    // 31.5 / 32 scales to 31.5 and is cut to 31, the last character; 8 and 23 are the positions of
    // J and Z.
    expect(makeGameCode(sequence([0, 31.5 / 32, 8 / 32, 23 / 32]))).toBe('A9JZ');
  });

  it('draws four characters without I, O, 0 or 1 from Math.random', () => {
    for (let i = 0; i < 200; i++) {
      expect(makeGameCode()).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{4}$/);
    }
  });
});

describe('modeOf', () => {
  // "toString" exists on every plain object by inheritance, so the lookup must accept own keys
  // only. Matching is also case-sensitive.
  it.each([
    ['classic', 'classic'],
    ['infection', 'infection'],
    [null, 'classic'],
    [undefined, 'classic'],
    ['toString', 'classic'],
    ['INFECTION', 'classic'],
  ] as const)('reads %p as %p', (value, mode) => {
    expect(modeOf(value)).toBe(mode);
  });
});
