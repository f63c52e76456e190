/*
 * Pins the exact wording of the consent card: the paragraph built from a round's rules, and the
 * fixed safety notes. Pro's rules serve as the base, and each case varies shrinking, mode or field
 * to show which pieces appear and in what order.
 */
import { LEVELS } from '../../model/rules';
import { roundParagraph, SAFETY_RULES } from './consentText';

const PRO = LEVELS[1].rules;

describe('roundParagraph', () => {
  it('reads the rules of "Pro" in the classic mode without a field', () => {
    // The comparison is exact, so the no-break spaces between number and unit count; a plain space
    // would fail.
    expect(roundParagraph(PRO, 'classic', false)).toBe(
      '25\u00A0min Spielzeit · Ping alle 2\u00A0min · 1,5\u00A0min Vorsprung · Zone 600\u00A0m, schrumpft alle 8\u00A0min · Wer länger als 30\u00A0s außerhalb ist, wird live sichtbar.',
    );
  });

  it('leaves out the shrink piece and adds infection and field in that order', () => {
    const text = roundParagraph({ ...PRO, shrinkEverySec: 0 }, 'infection', true);
    expect(text).not.toContain(', schrumpft alle');
    expect(text).toBe(
      '25\u00A0min Spielzeit · Ping alle 2\u00A0min · 1,5\u00A0min Vorsprung · Zone 600\u00A0m · Wer länger als 30\u00A0s außerhalb ist, wird live sichtbar. · Modus Infection: Wer gefangen wird, jagt ab sofort mit. · Gezeichnetes Spielfeld: Wer es verlässt, ist draußen – wie außerhalb der Zone.',
    );
  });

  it('adds only the field piece in the classic mode', () => {
    // Anchored at the end and joined directly to "sichtbar.", so a mode piece in between would
    // fail.
    expect(roundParagraph(PRO, 'classic', true)).toMatch(
      /sichtbar\. · Gezeichnetes Spielfeld: Wer es verlässt, ist draußen – wie außerhalb der Zone\.$/,
    );
  });
});

it('lists the five safety notes in order', () => {
  expect(SAFETY_RULES).toHaveLength(5);
  expect(SAFETY_RULES[0]).toBe('Achte auf den Straßenverkehr. Schau beim Laufen nicht aufs Handy.');
  expect(SAFETY_RULES[4]).toBe('Im Zweifel abbrechen. Deine Sicherheit geht vor.');
});
