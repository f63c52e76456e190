// The fixed safety notes and the one-sentence summary of a round's rules on the consent card.
import {
  DEFAULT_MODE,
  MODE_INFO,
  OUTSIDE_GRACE_SEC,
  type Mode,
  type Rules,
} from '../../model/rules';
import { withUnit } from '../kit/format';
import { formatSec } from './rulesFormat';

export const SAFETY_RULES: readonly string[] = [
  'Achte auf den Straßenverkehr. Schau beim Laufen nicht aufs Handy.',
  'Nur öffentliche Wege – keine Privatgrundstücke, Baustellen, Gleise oder gesperrten Bereiche.',
  'Kein Alkohol oder Drogen beim Spielen.',
  'Fair Play: kein Schummeln mit dem Standort, Fänge ehrlich bestätigen.',
  'Im Zweifel abbrechen. Deine Sicherheit geht vor.',
];

/**
 * Joins the pieces in a fixed order with " · ": values first, then the outside rule, then mode and
 * field if they apply. With Pro, 90 seconds of head start read as "1,5 min".
 */
export function roundParagraph(rules: Rules, mode: Mode, hasBoundary: boolean): string {
  let text =
    `${withUnit(rules.roundMin, 'min')} Spielzeit · Ping alle ${formatSec(rules.pingSec)}` +
    ` · ${formatSec(rules.headstartSec)} Vorsprung · Zone ${withUnit(rules.radiusM, 'm')}`;
  // Zero means the zone does not shrink, so the piece is dropped rather than naming an interval of
  // nothing.
  if (rules.shrinkEverySec !== 0) text += `, schrumpft alle ${formatSec(rules.shrinkEverySec)}`;
  text += ` · Wer länger als ${withUnit(OUTSIDE_GRACE_SEC, 's')} außerhalb ist, wird live sichtbar.`;
  // The default mode goes unmentioned; any other brings its name and its line.
  if (mode !== DEFAULT_MODE) text += ` · Modus ${MODE_INFO[mode].name}: ${MODE_INFO[mode].line}`;
  if (hasBoundary) {
    text += ' · Gezeichnetes Spielfeld: Wer es verlässt, ist draußen – wie außerhalb der Zone.';
  }
  return text;
}
