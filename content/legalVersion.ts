// What the gate and the consent screens need of the legal documents, without their text: the
// documents themselves (legal.ts) load with the screen that shows them.

/**
 * Version of the terms and privacy notice a profile must have accepted; compared as opaque text.
 * It is not made of the documents' dates: each document shows its own, and a new date alone asks
 * nobody to consent again.
 */
export const LEGAL_VERSION = '2026-10-20';

/** Minimum age of a player in years. */
export const MIN_AGE = 18;

export type LegalDoc = 'terms' | 'privacy' | 'imprint';

/** What changed with `LEGAL_VERSION`; shown on the consent update and replaced with the version. */
export const LEGAL_CHANGES: readonly string[] = [
  'Anonyme Spielstatistik: Wir zählen Runden, Dauer, Spielerzahl und Einstellungen – ohne Namen, ohne Konto-Kennung, ohne Standort.',
  'Deine Standortdaten verkaufen wir nicht. Daran ändert sich nichts.',
];

export function isLegalDoc(key: unknown): key is LegalDoc {
  return key === 'terms' || key === 'privacy' || key === 'imprint';
}
