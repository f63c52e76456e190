/** Version of the terms and privacy notice a profile must have accepted; compared as opaque text. */
export const LEGAL_VERSION = '2026-10-20';

/** Minimum age of a player in years. */
export const MIN_AGE = 18;

export type LegalDoc = 'terms' | 'privacy' | 'imprint';
