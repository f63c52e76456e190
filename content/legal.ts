/*
 * Builds the imprint, privacy notice and terms as plain German text while the module loads,
 * filling in the operator's name, address and email from build-time settings. Settings are trimmed
 * first, blanks become null, and each place that uses one has its own wording for null. Because
 * the documents are constants built from the constants and helpers above them, those must stay
 * declared first, and a later change of the environment has no effect. Afterwards the texts are
 * only looked up by key, through LEGAL or legalDocument.
 */
import { isLegalDoc, type LegalDoc } from './legalVersion';

export { isLegalDoc, LEGAL_CHANGES, LEGAL_VERSION, MIN_AGE, type LegalDoc } from './legalVersion';

/**
 * The body is plain text without markup: a single line break separates lines or bullets, an empty
 * line separates paragraphs. The heading also serves as the handle by which the tests find a
 * section, so rewording one means changing it there too.
 */
export type LegalSection = { heading: string; body: string };

/**
 * updated is a finished display string in German day.month.year form, not a date to calculate
 * with. Each document has its own, so changing one text means touching only that document's date.
 * The order of sections is the order of the document.
 */
export type LegalDocument = { title: string; updated: string; sections: readonly LegalSection[] };

/**
 * Gives either a non-blank trimmed string or null, never an empty string. ' ' is trimmed to
 * nothing and becomes null, just like an unset variable; ' a ' becomes 'a'. The documents rely on
 * this: some test for null with ??, others for truthiness, and both agree only because blanks
 * cannot get through.
 */
const setting = (value: string | undefined): string | null => value?.trim() || null;

// Read directly so the bundler inlines the build-time values. A missing value is none: the
// documents then say that it is missing, in sentences that still read as German.
export const OPERATOR: Readonly<Record<'name' | 'address' | 'email', string | null>> = {
  name: setting(process.env.EXPO_PUBLIC_OPERATOR_NAME),
  address: setting(process.env.EXPO_PUBLIC_OPERATOR_ADDRESS),
  email: setting(process.env.EXPO_PUBLIC_OPERATOR_EMAIL),
};

/**
 * A fragment without subject, verb or full stop, so that it fits both a short entry ("Name noch
 * nicht hinterlegt") and a full sentence ("sein Name ist noch nicht hinterlegt."). The tests spell
 * out the resulting sentences, so new wording here must also read well in each place that uses it.
 */
const MISSING = 'noch nicht hinterlegt';

/** "A, B und C" */
function listed(items: string[]): string {
  // One item comes back as it is and an empty list gives an empty string; without this case a
  // single item would get a stray " und " in front. Three items give "Name, Anschrift und
  // E-Mail-Adresse", two give "Name und Anschrift", with no comma before "und".
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} und ${items.at(-1)}`;
}

/** The operator's data in one line, saying which of them are missing. */
function operatorLine(): string {
  // Each row holds the value, its German label and the article that fits the label's gender,
  // needed when that label opens a sentence. The order of the rows is the order of both the known
  // data and the missing labels in the result.
  const parts: [string | null, string, string][] = [
    [OPERATOR.name, 'Name', 'Der'],
    [OPERATOR.address, 'Anschrift', 'Die'],
    [OPERATOR.email, 'E-Mail-Adresse', 'Die'],
  ];
  // flatMap drops the null values and at the same time yields a plain string list, so no cast is
  // needed for the join.
  const known = parts.flatMap(([value]) => (value ? [value] : []));
  // Keeps whole rows, not just values, because the sentence below needs the label and the article.
  // Every row lands in exactly one of the two lists.
  const missing = parts.filter(([value]) => !value);
  // Complete data stays a bare comma-separated line without a full stop; only the variants that
  // mention a gap are written as sentences.
  if (missing.length === 0) return known.join(', ');
  // Verb and article depend on the count. With only the address missing: "Die Anschrift des
  // Verantwortlichen ist noch nicht hinterlegt." With name and address missing: "Name und
  // Anschrift des Verantwortlichen sind noch nicht hinterlegt.", where the labels stand without
  // articles.
  const gap =
    missing.length === 1
      ? `${missing[0][2]} ${missing[0][1]} des Verantwortlichen ist ${MISSING}.`
      : `${listed(missing.map(([, label]) => label))} des Verantwortlichen sind ${MISSING}.`;
  // The full stop after the known data separates it from the sentence about the gap. With nothing
  // known the gap stands alone, as the text would otherwise begin with ". ".
  return known.length > 0 ? `${known.join(', ')}. ${gap}` : gap;
}

const LEGAL_BASE_URL = (process.env.EXPO_PUBLIC_LEGAL_BASE_URL || 'https://hatzo.app').replace(
  /\/+$/,
  '',
);

/** The same documents on the operator's web site; the app shows its own copy and opens neither. */
export const LEGAL_URLS: Readonly<Record<'terms' | 'privacy', string>> = {
  terms: `${LEGAL_BASE_URL}/agb`,
  privacy: `${LEGAL_BASE_URL}/datenschutz`,
};

/**
 * Puts one bullet on each line, so an entry must not contain a line break itself: its second line
 * would stand without a bullet, which the tests reject for the lists of collected data and of
 * storage periods.
 */
const bullets = (lines: string[]) => lines.map((line) => `• ${line}`).join('\n');

/**
 * Name and address each fall back on their own, so one can be missing while the other is shown;
 * the country is a fixed last line. The section on responsibility says "Anschrift wie oben" and so
 * depends on the address section standing before it.
 */
const imprint: LegalDocument = {
  title: 'Impressum',
  updated: '19.10.2026',
  sections: [
    {
      heading: 'Angaben gemäß § 5 DDG',
      body: `${OPERATOR.name ?? `Name ${MISSING}`}\n${OPERATOR.address ?? `Anschrift ${MISSING}`}\nDeutschland`,
    },
    { heading: 'Kontakt', body: `E-Mail: ${OPERATOR.email ?? MISSING}` },
    {
      heading: 'Verantwortlich für den Inhalt',
      body: OPERATOR.name
        ? `${OPERATOR.name}, Anschrift wie oben.`
        : `Der Betreiber der App, Anschrift wie oben; sein Name ist ${MISSING}.`,
    },
    {
      heading: 'Streitschlichtung',
      body: 'Wir sind weder bereit noch verpflichtet, an Streitbeilegungsverfahren vor einer Verbraucherschlichtungsstelle teilzunehmen.',
    },
  ],
};

/**
 * The periods, the 30 seconds outside the zone and the minimum age are fixed wording, not derived
 * from any constant, so changing such a value in the program means changing the sentence as well.
 * MIN_AGE, for example, does not feed the last section. Sections with several paragraphs join them
 * with an empty line; the one on service providers joins a bullet list and a paragraph that way.
 * In the section on rights, a known email address ends the text without a full stop, while the
 * sentence for a missing one brings its own.
 */
const privacy: LegalDocument = {
  title: 'Datenschutzerklärung',
  updated: '21.10.2026',
  sections: [
    {
      heading: '1. Verantwortlicher',
      body: operatorLine(),
    },
    {
      heading: '2. Welche Daten wir verarbeiten',
      body: bullets([
        'Konto: eine zufällige Konto-Kennung, deine E-Mail-Adresse und wie du dich anmeldest (E-Mail-Code, Apple oder Google).',
        'Profil: dein Spielername, dein Geburtsjahr sowie Zeitpunkt und Version deiner Zustimmung zu AGB und Datenschutzerklärung. Dein volles Geburtsdatum dient nur der Altersprüfung und wird nicht gespeichert.',
        'Standort: nur während einer Runde, in der du mitspielst – alle paar Sekunden Position, Genauigkeit und Zeitpunkt, auch bei gesperrtem Handy. Außerhalb von Runden erfassen wir keinen Standort.',
        'Spieldaten: Runden, die du erstellst oder denen du beitrittst, deine Rolle, Fänge, Ergebnisse und deine Statistik.',
        'Regelbestätigungen: dass und wann du die Regeln und Sicherheitshinweise einer Runde bestätigt hast.',
        'Vereinfachte Route: nach einer Runde eine vereinfachte Linie deines Wegs.',
        'Push-Kennung: die Kennung deines Geräts, über die wir Mitteilungen zu deinen Runden schicken.',
        'Technische Gerätedaten: Plattform, Systemversion, Gerätemodell und App-Version, jeweils nur der letzte Stand.',
        'Feedback: deine Nachricht und, wenn du eins anhängst, ein Bild – zusammen mit deinem Spielernamen, deiner E-Mail-Adresse, Plattform und App-Version.',
        'Funksprüche: kurze Sprachaufnahmen, die du im Team-Funk einer Runde sendest.',
        'Fairness-Hinweise: automatische Hinweise auf unplausible Bewegungen während einer Runde – nur Anzahlen und Geschwindigkeiten, keine Positionen.',
        'Absturzberichte: technische Fehlerberichte der App. Standortangaben werden vor dem Senden entfernt; Konto-Kennung, Name und E-Mail-Adresse werden nicht mitgeschickt.',
      ]),
    },
    {
      heading: '3. Wofür und auf welcher Grundlage',
      body: [
        'Wir verarbeiten deine Daten, damit du Hatzo spielen kannst: Anmeldung, Profil, Runden, Standort während der Runde, Fänge, Team-Funk, Routen, Statistik und Mitteilungen zu deinen Runden (Art. 6 Abs. 1 lit. b DSGVO, Vertrag). Auf den Standort und die Mitteilungen greift die App nur zu, wenn du es in deinem Gerät erlaubst.',
        'Fairness-Hinweise, Gerätedaten, Absturzberichte und die anonyme Statistik nutzen wir, um das Spiel fair, sicher und funktionsfähig zu halten (Art. 6 Abs. 1 lit. f DSGVO, berechtigtes Interesse). Feedback nutzen wir, um dir zu antworten und die App zu verbessern.',
        'Keine Werbung, kein Tracking, kein Verkauf von Daten.',
      ].join('\n\n'),
    },
    {
      heading: '3a. Anonyme Spielstatistik',
      body: [
        'Wenn eine Runde endet, speichern wir eine Statistikzeile: Tag, Dauer, Spielerzahl, Modus, Einstellungen, ob ein Spielfeld gezeichnet war, die Zahl der Fänge, Selbstmeldungen, Ausgestiegenen und freien Runner sowie das Ergebnis. Sie enthält keine Namen, keine Konto-Kennungen und keine Orte oder Positionen.',
        'Außerdem zählen wir je Tag, wie viele Konten angelegt und wie viele gelöscht wurden. Aus diesen Zahlen lässt sich keine Person ableiten.',
      ].join('\n\n'),
    },
    {
      heading: '4. Wer deinen Standort sieht',
      body: bullets([
        'Dein eigenes Team sieht dich während der Runde live.',
        'Das andere Team sieht dich nur bei jedem Ping – an der Stelle, an der du in diesem Moment warst – oder live, solange du länger als 30 Sekunden außerhalb der Zone bist. Runner sehen Hunter nie.',
        'Wer gefangen wurde und zuschaut, sieht die Runde nur zeitverzögert.',
        'Die Routen einer Runde sehen nur die Spieler dieser Runde.',
        'Deine Funksprüche hört nur dein eigenes Team.',
      ]),
    },
    {
      heading: '5. Speicherdauer',
      body: bullets([
        'Konto und Profil: bis du dein Konto löschst.',
        'Standortpunkte einer Runde: werden wenige Stunden (etwa sechs) nach dem Ende der Runde gelöscht. Die vereinfachte Route bleibt bei der Runde.',
        'Runden, Rollen, Fänge, Regelbestätigungen und Routen: solange die Runde gespeichert ist, höchstens bis zur Löschung deines Kontos.',
        'Funksprüche: werden nach 30 Tagen gelöscht.',
        'Fairness-Hinweise: werden nach 90 Tagen gelöscht.',
        'Push-Kennung: bis du dich auf dem Gerät abmeldest oder dein Konto löschst.',
        'Technische Gerätedaten: nur der letzte Stand; gelöscht, wenn ein halbes Jahr lang kein neuer kommt, spätestens mit deinem Konto.',
        'Feedback und ein angehängtes Bild: bis wir es bearbeitet und gelöscht haben. Löschst du dein Konto, bleibt dein Feedback ohne Namen und E-Mail-Adresse erhalten.',
        'Gemeldete Funksprüche: die Meldung mit dem Namen des Absenders und dem Spielcode, bis wir sie bearbeitet und gelöscht haben; die Aufnahme selbst wird wie jeder Funkspruch nach 30 Tagen gelöscht.',
        'Absturzberichte: werden beim Dienstleister nach 90 Tagen gelöscht.',
        'Anonyme Spielstatistik und Tageszahlen: ohne zeitliche Grenze, da sie keine Person betreffen.',
        'Löschst du dein Konto, löschen wir dein Profil, deine Statistik, deine Spiele und alle Standortdaten endgültig – sie werden nicht bloß ausgeblendet.',
      ]),
    },
    {
      heading: '6. Dienstleister (Auftragsverarbeiter)',
      body: [
        bullets([
          'Backend (Anmeldung, Datenbank, Dateispeicher): Supabase Inc.',
          'Zustellung von Push-Mitteilungen: Expo (650 Industries, Inc.), weiter über Apple Push Notification Service bzw. Google Firebase Cloud Messaging.',
          'Absturzberichte: Sentry (Functional Software, Inc.).',
          'Apple und Google: Anmeldung mit Apple bzw. Google, wenn du sie wählst, und die Kartendarstellung (Apple Karten auf iOS, Google Maps auf Android). Für Zonen-Mittelpunkte auf begehbaren Wegen fragt die App den öffentlichen Overpass-Dienst von OpenStreetMap nach Wegen rund um das Spielfeld; dabei gehen nur die Koordinaten des Spielfelds hinaus, keine Kontodaten.',
        ]),
        'Mit unseren Auftragsverarbeitern bestehen Verträge nach Art. 28 DSGVO. Soweit Daten in die USA gehen, stützen wir uns auf das EU-US Data Privacy Framework oder die Standardvertragsklauseln der EU-Kommission.',
      ].join('\n\n'),
    },
    {
      heading: '6a. Verkauf oder Übertragung von Hatzo',
      body: 'Wird Hatzo verkauft oder an einen anderen Betreiber übertragen, gehen die Konten mit den dazugehörigen Daten auf den neuen Betreiber über. Wir kündigen das mindestens vier Wochen vorher in der App an. Bis dahin kannst du dein Konto jederzeit löschen. Der neue Betreiber darf deine Daten nur so verwenden, wie es diese Datenschutzerklärung beschreibt.',
    },
    {
      heading: '7. Deine Rechte',
      body: `Du hast das Recht auf Auskunft, Berichtigung, Löschung, Einschränkung der Verarbeitung und Datenübertragbarkeit und kannst einer Verarbeitung auf Grundlage berechtigter Interessen widersprechen. Erteilte Erlaubnisse kannst du jederzeit in deinem Gerät widerrufen, dein Konto jederzeit in der App löschen. Außerdem kannst du dich bei einer Datenschutz-Aufsichtsbehörde beschweren. Für alle Anfragen erreichst du uns ${
        OPERATOR.email ? `unter ${OPERATOR.email}` : `per E-Mail; die Adresse ist ${MISSING}.`
      }`,
    },
    {
      heading: '8. Mindestalter',
      body: 'Hatzo ist nur für Erwachsene ab 18 Jahren. Das Alter prüfen wir bei der Anmeldung über das Geburtsdatum; gespeichert wird nur das Geburtsjahr.',
    },
  ],
};

/**
 * The first section tests the name twice. With a name it reads "die … anbietet („wir“). Mit der
 * Anmeldung"; without one, "die ihr Betreiber anbietet („wir“); sein Name ist noch nicht
 * hinterlegt. Mit der Anmeldung". The note about the gap follows the clause because inside it the
 * text would read "noch nicht hinterlegt anbietet", which the tests rule out. The age of 18 and
 * the 3 to 16 characters of a player name are fixed text here too.
 */
const terms: LegalDocument = {
  title: 'Nutzungsbedingungen',
  updated: '20.10.2026',
  sections: [
    {
      heading: '1. Geltung',
      body: `Diese Bedingungen gelten für die Nutzung der App Hatzo, die ${
        OPERATOR.name ? OPERATOR.name : `ihr Betreiber`
      } anbietet („wir“)${OPERATOR.name ? '' : `; sein Name ist ${MISSING}`}. Mit der Anmeldung akzeptierst du sie.`,
    },
    {
      heading: '2. Mindestalter und Konto',
      body: bullets([
        'Hatzo ist erst ab 18 Jahren.',
        'Jede Person darf nur ein Konto haben. Deine Anmeldedaten gibst du nicht weiter.',
        'Dein Spielername hat 3 bis 16 Zeichen (Buchstaben, Zahlen und _) und ist für alle Mitspieler sichtbar. Er darf niemanden beleidigen, keine fremde Person nachahmen und keine Rechte anderer verletzen. Unpassende Namen dürfen wir ablehnen oder sperren.',
      ]),
    },
    {
      heading: '3. Sicherheit beim Spielen',
      body: bullets([
        'Hatzo wird in echten Straßen gespielt. Es gelten die Straßenverkehrsregeln; der Verkehr geht immer vor.',
        'Schau beim Laufen nicht aufs Handy, vor allem nicht beim Überqueren einer Straße.',
        'Betritt keine privaten Grundstücke, Gleise, Baustellen oder gesperrten Bereiche.',
        'Fangen geht ohne Körperkontakt: Ein Fang wird in der App gemeldet und bestätigt. Niemand wird festgehalten, geschubst oder verfolgt, wenn er aufhören möchte.',
        'Nimm Rücksicht auf andere Menschen, spiel nur, wenn du dich fit fühlst, und brich die Runde ab, wenn es gefährlich wird.',
      ]),
    },
    {
      heading: '4. Fair Play',
      body: 'Verboten sind das Verfälschen des Standorts, falsche Fangmeldungen, das Ausnutzen von Fehlern sowie Belästigung, Bedrohung oder das Nachstellen von Mitspielern – auch außerhalb einer Runde. Bei Verstößen dürfen wir Konten vorübergehend oder dauerhaft sperren.',
    },
    {
      heading: '5. Haftung',
      body: 'Du spielst auf eigene Verantwortung. Wir haften unbeschränkt für Vorsatz und grobe Fahrlässigkeit sowie für Schäden an Leben, Körper oder Gesundheit. Bei leichter Fahrlässigkeit haften wir nur für die Verletzung wesentlicher Pflichten und begrenzt auf den vorhersehbaren, typischen Schaden. Für das Verhalten anderer Spieler haften wir nicht.',
    },
    {
      heading: '6. Verfügbarkeit',
      body: 'Hatzo ist kostenlos. Einen Anspruch auf ständige Verfügbarkeit gibt es nicht; Wartung, Störungen oder fehlender Empfang können das Spiel unterbrechen. Wir dürfen Funktionen ändern oder einstellen.',
    },
    {
      heading: '7. Kündigung',
      body: 'Du kannst dein Konto jederzeit in der App löschen; damit endet der Vertrag. Wir können den Vertrag mit einer Frist von zwei Wochen kündigen, bei schweren Verstößen gegen diese Bedingungen auch sofort.',
    },
    {
      heading: '7a. Übertragung des Vertrags',
      body: 'Wir dürfen diesen Vertrag mit allen Rechten und Pflichten auf einen Nachfolger übertragen, zum Beispiel bei einem Verkauf von Hatzo. Wir kündigen das mindestens vier Wochen vorher in der App an. Bist du nicht einverstanden, kannst du dein Konto bis dahin löschen.',
    },
    {
      heading: '7b. Änderungen dieser Bedingungen',
      body: 'Geänderte Bedingungen gelten für dich erst, wenn du ihnen in der App zustimmst. Stimmst du nicht zu, kannst du die App nicht weiter nutzen und dein Konto löschen.',
    },
    {
      heading: '8. Schlussbestimmungen',
      body: 'Es gilt deutsches Recht unter Ausschluss des UN-Kaufrechts. Zwingende Verbraucherschutzvorschriften des Landes, in dem du lebst, bleiben unberührt. Ist eine Bestimmung unwirksam, bleiben die übrigen wirksam.',
    },
  ],
};

/** The three documents by key. */
export const LEGAL: Readonly<Record<LegalDoc, LegalDocument>> = { imprint, privacy, terms };

/** The document of a route parameter; a missing or unknown key shows the privacy notice. */
export function legalDocument(key: unknown): LegalDocument {
  // The check comes before the index and compares strictly with the three keys. Indexing directly
  // would return an inherited function for "constructor" and would accept the array ['terms'],
  // since an index is turned into a string. "agb", the path used on the web site, is not a key
  // either and shows the privacy notice.
  return LEGAL[isLegalDoc(key) ? key : 'privacy'];
}
