/*
 * Table-driven checks of the stepper arithmetic and the row texts that the rule screens share.
 * Step cases start from a copy of the "Pro" rules with single values changed, so a case states
 * only what matters to it. The texts are then checked through the same rows that the stepping acts
 * on.
 */
import { DEFAULT_RULES, LEVELS, levelOf, type Rules } from '../../model/rules';
import { formatSec, RULE_ROWS, stepRule, type RuleKey } from './rulesFormat';

const PRO = LEVELS[1].rules;

describe('formatSec', () => {
  it.each([
    [90, '1,5\u00A0min'],
    [120, '2\u00A0min'],
    [30, '0,5\u00A0min'],
    [20, '0,333\u00A0min'],
    [600, '10\u00A0min'],
    [0, '0\u00A0min'],
  ])('%p s → %j', (sec, text) => {
    expect(formatSec(sec)).toBe(text);
  });
});

describe('stepRule', () => {
  // The last column holds only the rules expected to differ. The whole object is compared, so a
  // step that also moved an unrelated rule would fail.
  it.each<[string, Rules, RuleKey, -1 | 1, Partial<Rules>]>([
    ['one step up', PRO, 'roundMin', 1, { roundMin: 30 }],
    [
      'the round at its minimum',
      { ...PRO, roundMin: 10, shrinkEverySec: 300 },
      'roundMin',
      -1,
      { roundMin: 10 },
    ],
    ['the zone at its maximum', { ...PRO, radiusM: 2000 }, 'radiusM', 1, { radiusM: 2000 }],
    [
      'shrinking switched off from 60 s',
      { ...PRO, shrinkEverySec: 60 },
      'shrinkEverySec',
      -1,
      { shrinkEverySec: 0 },
    ],
    [
      'shrinking switched on from 0',
      { ...PRO, shrinkEverySec: 0 },
      'shrinkEverySec',
      1,
      { shrinkEverySec: 60 },
    ],
    [
      'the shrink bound of a 10 min round',
      { ...PRO, roundMin: 10, shrinkEverySec: 300 },
      'shrinkEverySec',
      1,
      { shrinkEverySec: 300 },
    ],
    [
      'a value off the step grid is raised to the minimum',
      { ...PRO, pingSec: 40 },
      'pingSec',
      -1,
      { pingSec: 60 },
    ],
    ['the ping interval down', PRO, 'pingSec', -1, { pingSec: 90 }],
  ])('%s', (_what, rules, key, direction, change) => {
    expect(stepRule(rules, key, direction)).toEqual({ ...rules, ...change });
  });

  it('stepping the round down to 10 min pulls a 600 s shrink interval to 300 s', () => {
    // Each result feeds the next step, so a shrink interval pulled down once stays down.
    let rules: Rules = { ...PRO, roundMin: 25, shrinkEverySec: 600 };
    const seen: number[] = [];
    while (rules.roundMin > 10) {
      rules = stepRule(rules, 'roundMin', -1);
      seen.push(rules.shrinkEverySec);
    }
    expect(rules.roundMin).toBe(10);
    // One entry per step: 600 s still fits after the first, then the shorter rounds cap it at 420
    // s and 300 s.
    expect(seen).toEqual([600, 420, 300]);
    // Index 4 is the shrink row, so these lookups depend on the order of `RULE_ROWS`.
    expect(RULE_ROWS[4].value(rules)).toBe('alle 5\u00A0min');
  });

  it('makes the rules of "Pro" custom with one step', () => {
    expect(levelOf(stepRule(DEFAULT_RULES, 'roundMin', 1))).toBe('custom');
  });

  it('does not change the rules it was given', () => {
    // A copy, so that `PRO` stays a valid reference even if the step wrote to its argument.
    const rules = { ...PRO };
    stepRule(rules, 'radiusM', 1);
    expect(rules).toEqual(PRO);
  });
});

describe('RULE_ROWS', () => {
  it.each([
    ['rookie', ['15\u00A0min', 'alle 1,5\u00A0min', '1\u00A0min', '300\u00A0m', 'alle 5\u00A0min']],
    [
      'legende',
      ['40\u00A0min', 'alle 3\u00A0min', '2\u00A0min', '1.200\u00A0m', 'alle 10\u00A0min'],
    ],
  ])('value texts of %s', (id, texts) => {
    const level = LEVELS.find((l) => l.id === id)!;
    expect(RULE_ROWS.map((row) => row.value(level.rules))).toEqual(texts);
  });

  it('shows "aus" for a zone that never shrinks', () => {
    expect(RULE_ROWS[4].value({ ...PRO, shrinkEverySec: 0 })).toBe('aus');
  });
});
