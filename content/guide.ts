// The nine cards of the how-to-play guide. The numbers come from the game's constants and are
// passed in, so the cards can never disagree with the rules the app enforces.

export type GuideCard = {
  /** Short and unique; it also identifies the card. */
  kicker: string;
  /** May contain a line break. */
  title: string;
  /**
   * Running text with the limits already filled in. It is a single paragraph; line breaks occur in
   * titles only.
   */
  body: string;
};

/**
 * The limits quoted in the cards, as plain numbers. The German nouns around them are fixed
 * plurals, so the sentences are built for values above one.
 */
export type GuideNumbers = {
  minPlayers: number;
  minPlayersInfection: number;
  outsideGraceSec: number;
};

/**
 * Builds the list anew on each call from nothing but its arguments, so equal numbers give equal
 * cards. With outsideGraceSec = 30, card 05 is titled "30 Sekunden." and its text says "länger als
 * 30 Sekunden", both from the same value.
 */
export function guideCards({
  minPlayers,
  minPlayersInfection,
  outsideGraceSec,
}: GuideNumbers): readonly GuideCard[] {
  // The order here is the reading order. The numbers 01 to 06 are typed into the kickers, so
  // inserting or moving a card means renumbering by hand; the introduction, the optional mode and
  // the safety card stand outside the count. Bodies are joined from pieces, and each piece but the
  // last has to end with a space or two words run together.
  return [
    {
      kicker: 'Die Idee',
      title: 'Runners tauchen ab.\nHunters jagen.',
      body:
        'Ihr versteckt euch in der echten Stadt, zwischen Häusern, Plätzen und Hinterhöfen. ' +
        'Dein Handy ist der Schiedsrichter: Es kennt jede Position, verrät aber nur so viel, ' +
        'wie die Regeln erlauben.',
    },
    {
      kicker: '01 · Spiel planen',
      title: 'Zone setzen.\nCode teilen.',
      body:
        'Der Host legt Rundenlänge, Ping-Abstand, Vorsprung und Zone fest und teilt den Code ' +
        `mit den anderen. Los geht es ab ${minPlayers} Spielern, mit mindestens einem Hunter ` +
        'und einem Runner.',
    },
    {
      kicker: '02 · Vorsprung',
      title: 'Tauch ab.',
      body:
        'Zum Start bekommen die Runners ein paar Sekunden Vorsprung. So lange sehen die ' +
        'Hunters nur einen Countdown und sonst nichts.',
    },
    {
      kicker: '03 · Pings',
      title: 'Hunters sehen nur\ndie letzte Location.',
      body:
        'Bei jedem Ping sehen die Hunters, wo jeder Runner gerade war, nicht, wo er jetzt ist. ' +
        'Runners sehen den Countdown bis zum nächsten Ping und spüren jeden Ping als Vibration.',
    },
    {
      kicker: '04 · Dein Team',
      title: 'Dein Team?\nImmer live.',
      body:
        'Wer in deinem Team spielt, ist auf der Karte immer live zu sehen. Runners sehen die ' +
        'Hunters nie.',
    },
    {
      kicker: '05 · Die Ausnahme',
      title: `${outsideGraceSec} Sekunden.`,
      body:
        `Wer länger als ${outsideGraceSec} Sekunden außerhalb der Zone ist, wird für die ` +
        'Hunters live sichtbar, bis er wieder drin ist. Und die Zone wird im Lauf der Runde ' +
        'immer kleiner.',
    },
    {
      kicker: '06 · Fangen',
      title: 'Abklatschen.\nBestätigen.',
      body:
        'Der Hunter tippt auf „Gefangen!“, der Runner bestätigt auf seinem eigenen Handy. ' +
        'Sind alle gefangen, gewinnen die Hunters. Ist die Zeit um, gewinnt, wer noch frei ist.',
    },
    {
      kicker: 'Optional · Infection',
      title: 'Gefangen?\nJag mit.',
      body:
        'Im Infection-Modus, den der Host in der Lobby einschaltet, ist ein gefangener Runner ' +
        'nicht raus, sondern jagt sofort als Hunter weiter. Dafür braucht es mindestens ' +
        `${minPlayersInfection} Spieler. Standard bleibt der klassische Modus („Klassisch“).`,
    },
    {
      kicker: 'Sicherheit',
      title: 'Spiel fair.\nBleib sicher.',
      body:
        'Achte auf den Verkehr, bleib auf öffentlichen Wegen und halte dich von Privatgelände ' +
        'und Baustellen fern. Im Zweifel brecht die Runde ab.',
    },
  ];
}
