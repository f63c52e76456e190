// Texts and steps of the five round rules, shared by the editor, the summary and the consent card.
import { fitRules, maxShrinkSec, RULE_LIMITS, type Rules } from '../../model/rules';
import { withUnit } from '../kit/format';

export type RuleKey = keyof Rules;
export type StepDirection = -1 | 1;

/** A duration in whole or fractional minutes: 90 → "1,5 min". */
export function formatSec(sec: number): string {
  return withUnit(sec / 60, 'min', 3);
}

/** One press of a rule's stepper; a shorter round also pulls a shrink interval that no longer fits. */
export function stepRule(rules: Rules, key: RuleKey, direction: StepDirection): Rules {
  const { min, max, step } = RULE_LIMITS[key];
  const upper = key === 'shrinkEverySec' ? maxShrinkSec(rules.roundMin) : max;
  const value = Math.min(Math.max(rules[key] + direction * step, min), upper);
  return fitRules({ ...rules, [key]: value });
}

export type RuleRowSpec = { key: RuleKey; label: string; value: (rules: Rules) => string };

/** The five rule rows in their order, numbered from 1. */
export const RULE_ROWS: readonly RuleRowSpec[] = [
  { key: 'roundMin', label: 'Rundenlänge', value: (r) => withUnit(r.roundMin, 'min') },
  { key: 'pingSec', label: 'Pings', value: (r) => `alle ${formatSec(r.pingSec)}` },
  { key: 'headstartSec', label: 'Vorsprung', value: (r) => formatSec(r.headstartSec) },
  { key: 'radiusM', label: 'Zonengröße', value: (r) => withUnit(r.radiusM, 'm') },
  {
    key: 'shrinkEverySec',
    label: 'Zone schrumpft',
    value: (r) => (r.shrinkEverySec === 0 ? 'aus' : `alle ${formatSec(r.shrinkEverySec)}`),
  },
];
