/*
 * Checks the German legal texts from legal.ts: their headings, titles and dates, the wording with
 * and without operator data, the public addresses and the lookup by key. The operator data and the
 * base address are read while legal.ts loads, so tests that depend on them go through
 * withSettings, which loads a fresh copy under a changed environment. The others use the copy
 * imported at the top, so what they expect must hold whatever the environment contains.
 */
import type * as LegalModule from './legal';
import { LEGAL, legalDocument } from './legal';

/**
 * Keyed by the keys of LEGAL, so a document added there without its headings here fails the type
 * check. The lists are complete and ordered: adding, renaming or moving a section means changing
 * them too.
 */
const HEADINGS: Record<keyof typeof LEGAL, string[]> = {
  imprint: [
    'Angaben gemäß § 5 DDG',
    'Kontakt',
    'Verantwortlich für den Inhalt',
    'Streitschlichtung',
  ],
  privacy: [
    '1. Verantwortlicher',
    '2. Welche Daten wir verarbeiten',
    '3. Wofür und auf welcher Grundlage',
    '3a. Anonyme Spielstatistik',
    '4. Wer deinen Standort sieht',
    '5. Speicherdauer',
    '6. Dienstleister (Auftragsverarbeiter)',
    '6a. Verkauf oder Übertragung von Hatzo',
    '7. Deine Rechte',
    '8. Mindestalter',
  ],
  terms: [
    '1. Geltung',
    '2. Mindestalter und Konto',
    '3. Sicherheit beim Spielen',
    '4. Fair Play',
    '5. Haftung',
    '6. Verfügbarkeit',
    '7. Kündigung',
    '7a. Übertragung des Vertrags',
    '7b. Änderungen dieser Bedingungen',
    '8. Schlussbestimmungen',
  ],
};

/**
 * Takes only the variables to change; others keep their present value. An undefined value stands
 * for a variable that is not set at all.
 */
function withSettings(env: Record<string, string | undefined>): typeof LegalModule {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // Node turns values assigned to process.env into strings, so undefined would arrive as the
    // text "undefined" and count as a setting. Deleting makes the variable absent.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  let mod: typeof LegalModule | undefined;
  // The isolated registry makes legal.ts run its load-time code again instead of returning the
  // cached module. The callback runs synchronously, so mod is set before the environment is
  // restored.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof LegalModule>('./legal');
  });
  // The fresh module has already built its texts as plain strings, so restoring the environment
  // does not alter them.
  process.env = saved;
  if (!mod) throw new Error('not loaded');
  return mod;
}

/**
 * Finds a section by its exact heading and throws when there is none, so a renamed heading fails
 * by name and not as an undefined body.
 */
function body(doc: LegalModule.LegalDocument, heading: string): string {
  const section = doc.sections.find((s) => s.heading === heading);
  if (!section) throw new Error(`no section ${heading}`);
  return section.body;
}

describe('documents', () => {
  it.each(Object.entries(HEADINGS))(
    '%s has its headings in order, each with a text',
    (key, headings) => {
      const doc = LEGAL[key as keyof typeof LEGAL];
      expect(doc.sections.map((s) => s.heading)).toEqual(headings);
      // Even the contact line without an address passes: "E-Mail: noch nicht hinterlegt" has 29
      // characters.
      for (const section of doc.sections) expect(section.body.trim().length).toBeGreaterThan(20);
    },
  );

  // Each document carries the date of its own last change.
  it.each([
    ['imprint', 'Impressum', '19.10.2026'],
    ['privacy', 'Datenschutzerklärung', '21.10.2026'],
    ['terms', 'Nutzungsbedingungen', '20.10.2026'],
  ] as const)('%s is titled %j, as of %s', (key, title, updated) => {
    expect(LEGAL[key].title).toBe(title);
    expect(LEGAL[key].updated).toBe(updated);
  });

  it('lists are lines that begin with a bullet', () => {
    for (const heading of ['2. Welche Daten wir verarbeiten', '5. Speicherdauer']) {
      const lines = body(LEGAL.privacy, heading).split('\n');
      expect(lines.length).toBeGreaterThan(5);
      for (const line of lines) expect(line).toMatch(/^• \S/);
    }
  });

  it('the privacy notice states the retention the backend keeps', () => {
    const retention = body(LEGAL.privacy, '5. Speicherdauer');
    expect(retention).toMatch(/Funksprüche: werden nach 30 Tagen gelöscht/);
    // The dot does not match a line break, so both halves must stand in the same bullet.
    expect(retention).toMatch(/Standortpunkte.*wenige Stunden \(etwa sechs\) nach dem Ende/);
    expect(retention).toMatch(/nicht bloß ausgeblendet/);
  });
});

describe('operator settings', () => {
  const settings = {
    EXPO_PUBLIC_OPERATOR_NAME: 'Mara Beispiel',
    EXPO_PUBLIC_OPERATOR_ADDRESS: 'Musterweg 1, 30159 Hannover',
    EXPO_PUBLIC_OPERATOR_EMAIL: 'hallo@example.de',
  };

  it('go into the documents where they belong', () => {
    const { LEGAL: docs } = withSettings(settings);
    expect(body(docs.imprint, 'Angaben gemäß § 5 DDG')).toBe(
      'Mara Beispiel\nMusterweg 1, 30159 Hannover\nDeutschland',
    );
    expect(body(docs.imprint, 'Kontakt')).toBe('E-Mail: hallo@example.de');
    expect(body(docs.imprint, 'Verantwortlich für den Inhalt')).toMatch(/^Mara Beispiel/);
    expect(body(docs.privacy, '1. Verantwortlicher')).toBe(
      'Mara Beispiel, Musterweg 1, 30159 Hannover, hallo@example.de',
    );
    // The end anchor requires the address to close the text, with no full stop after it.
    expect(body(docs.privacy, '7. Deine Rechte')).toMatch(/hallo@example\.de$/);
    expect(body(docs.terms, '1. Geltung')).toContain('Mara Beispiel');
  });

  it('missing ones are said to be missing, in sentences that still read as German', () => {
    const { LEGAL: docs } = withSettings({
      EXPO_PUBLIC_OPERATOR_NAME: '',
      EXPO_PUBLIC_OPERATOR_ADDRESS: undefined,
      EXPO_PUBLIC_OPERATOR_EMAIL: ' ',
    });
    expect(body(docs.terms, '1. Geltung')).toBe(
      'Diese Bedingungen gelten für die Nutzung der App Hatzo, die ihr Betreiber anbietet („wir“); sein Name ist noch nicht hinterlegt. Mit der Anmeldung akzeptierst du sie.',
    );
    expect(body(docs.privacy, '1. Verantwortlicher')).toBe(
      'Name, Anschrift und E-Mail-Adresse des Verantwortlichen sind noch nicht hinterlegt.',
    );
    expect(body(docs.privacy, '7. Deine Rechte')).toMatch(
      /erreichst du uns per E-Mail; die Adresse ist noch nicht hinterlegt\.$/,
    );
    expect(body(docs.imprint, 'Angaben gemäß § 5 DDG')).toBe(
      'Name noch nicht hinterlegt\nAnschrift noch nicht hinterlegt\nDeutschland',
    );
    expect(body(docs.imprint, 'Kontakt')).toBe('E-Mail: noch nicht hinterlegt');
    expect(body(docs.imprint, 'Verantwortlich für den Inhalt')).toBe(
      'Der Betreiber der App, Anschrift wie oben; sein Name ist noch nicht hinterlegt.',
    );
    const all = Object.values(docs).flatMap((doc) => doc.sections.map((s) => s.body));
    // Searches every section of all three documents, so an empty value that slipped into a
    // template as "null" or "undefined" is caught wherever it lands.
    expect(all.join('\n')).not.toMatch(/\bnicht hinterlegt anbietet|null|undefined/);
  });

  it('names what is missing and keeps what is there', () => {
    const { LEGAL: docs } = withSettings({
      EXPO_PUBLIC_OPERATOR_NAME: 'Mara Beispiel',
      EXPO_PUBLIC_OPERATOR_ADDRESS: '',
      EXPO_PUBLIC_OPERATOR_EMAIL: 'hallo@example.de',
    });
    expect(body(docs.privacy, '1. Verantwortlicher')).toBe(
      'Mara Beispiel, hallo@example.de. Die Anschrift des Verantwortlichen ist noch nicht hinterlegt.',
    );
    expect(body(docs.terms, '1. Geltung')).toContain('die Mara Beispiel anbietet („wir“). Mit');
  });
});

describe('LEGAL_URLS', () => {
  it.each([
    ['https://example.de', 'https://example.de'],
    ['https://example.de/', 'https://example.de'],
    [undefined, 'https://hatzo.app'],
  ])('base %j', (base, expected) => {
    const { LEGAL_URLS } = withSettings({ EXPO_PUBLIC_LEGAL_BASE_URL: base });
    expect(LEGAL_URLS).toEqual({ terms: `${expected}/agb`, privacy: `${expected}/datenschutz` });
  });
});

describe('legalDocument', () => {
  // "constructor" is a name plain objects inherit, and ['terms'] would turn into "terms" when used
  // as an index; both must still get the privacy notice.
  it.each([
    ['terms', 'Nutzungsbedingungen'],
    ['imprint', 'Impressum'],
    ['privacy', 'Datenschutzerklärung'],
    [undefined, 'Datenschutzerklärung'],
    ['agb', 'Datenschutzerklärung'],
    ['constructor', 'Datenschutzerklärung'],
    [['terms'], 'Datenschutzerklärung'],
  ])('%j shows %j', (key, title) => {
    expect(legalDocument(key).title).toBe(title);
  });
});
