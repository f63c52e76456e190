// The steps every scenario shares: a new user's way in, and a round from create to start.
import type { Locator } from 'playwright-core';

import type { Player } from './player';
import { until } from './player';

export type Urls = { web: string; backend: string };

async function mailboxCode(backendUrl: string, email: string, after: number): Promise<string> {
  return until(
    `a code for ${email} in the mailbox`,
    async () => {
      const res = await fetch(`${backendUrl}/mailbox?email=${encodeURIComponent(email)}`);
      if (!res.ok) return null;
      const entry = (await res.json()) as { code: string; sentAt: string };
      return Date.parse(entry.sentAt) >= after ? entry.code : null;
    },
    15000,
  );
}

/** Taps a consent row on its box, clear of the legal links inside its text. */
async function tickConsent(row: Locator) {
  const box = await row.boundingBox();
  if (!box) throw new Error('consent row has no size');
  await row.click({ position: { x: 13, y: box.height / 2 } });
}

/** A new user: e-mail code from the mailbox, profile set-up, the guide, the start screen. */
export async function signUp(player: Player, urls: Urls) {
  await player.step('sign-in', 'the app to load', () =>
    player.page.goto(urls.web, { waitUntil: 'load' }),
  );
  await player.see('sign-in', 'ERST ANMELDEN.');
  await player.keyScreen('sign-in');
  await player.fill('sign-in', 'E-Mail-Adresse', player.email);
  const asked = Date.now() - 1000;
  await player.tap('sign-in', 'WEITER MIT E-MAIL');
  await player.see('verify', 'CHECK DEINE MAILS.');
  await player.keyScreen('verify');
  const code = await player.step('verify', 'a code in the mailbox', () =>
    mailboxCode(urls.backend, player.email, asked),
  );
  // Six digits submit by themselves.
  await player.fill('verify', '000000', code);

  await player.see('profile-setup', 'SPIELERNAME');
  await player.keyScreen('profile-setup');
  await player.fill('profile-setup', 'z. B. TEO_99', player.name);
  await player.fill('profile-setup', 'TT.MM.JJJJ', '14.03.1996');
  await player.step('profile-setup', 'the consent row to tick', async () => {
    const row = player.page.getByRole('checkbox').filter({ visible: true }).first();
    await tickConsent(row);
    await until('consent ticked', async () => (await row.getByText('✓').count()) > 0, 5000);
  });
  await player.tap('profile-setup', "LOS GEHT'S");

  // The first visit opens the guide over the start screen.
  await player.see('how-to-play', 'VERSTANDEN');
  await player.keyScreen('how-to-play');
  await player.tap('how-to-play', 'VERSTANDEN');
  await player.see('start', 'SPIEL ERSTELLEN');
  await player.see('start', player.name);
  await player.keyScreen('start');
}

/** Records what the page hands to the system share sheet (the browser has none here). */
export const CAPTURE_SHARE = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data) => { window.__shared.push(data); return Promise.resolve(); },
  });
`;

/** The host plans a round where they stand, with the given mode; returns the lobby's game id. */
export async function createRound(host: Player, mode: 'classic' | 'infection'): Promise<string> {
  await host.tap('start', 'SPIEL ERSTELLEN');
  await host.see('create', 'DEINE REGELN.');
  // The first centre is the host's position; the hint says so once locating has finished.
  await host.see('create', 'TIPP AUF DIE KARTE = ZONE SETZEN');
  if (mode === 'infection') await host.tapText('create', 'INFECTION');
  await host.screenshot(`${host.label}-create`);
  await host.keyScreen('create');
  await host.tap('create', 'SPIEL ERSTELLEN');
  const path = await host.atPath('lobby', /^\/lobby\/[^/]+$/);
  await host.see('lobby', 'SCHICK DAS AN\nDEINE LEUTE.');
  await host.keyScreen('lobby (host)');
  return path.split('/')[2];
}

const CODE_BOX = /SPIELCODE.*TIPPEN ZUM TEILEN/;

/** The lobby's code as the host reads it off the code box. */
export async function lobbyCode(host: Player): Promise<string> {
  return host.step('lobby', 'the game code in the code box', async () => {
    // The box is named by what it shows: "SPIELCODE", the code, "TIPPEN ZUM TEILEN".
    const box = host.page.getByRole('button', { name: CODE_BOX });
    const text = await until(
      'code box',
      async () => {
        const first = box.filter({ visible: true }).first();
        return (await first.count()) > 0 ? first.innerText() : null;
      },
      30000,
    );
    return /SPIELCODE\s*([A-Z0-9]{4})/.exec(text)![1];
  });
}

/** The host shares the code; the message holds the join link. */
export async function sharedLink(host: Player): Promise<string> {
  return host.step('lobby', 'a share message with the join link', async () => {
    await host.page
      .getByRole('button', { name: CODE_BOX })
      .filter({ visible: true })
      .first()
      .click();
    const text = await until(
      'shared message',
      async () => {
        const shared = await host.page.evaluate(
          () => (window as unknown as { __shared: { message?: string; text?: string }[] }).__shared,
        );
        const last = shared.at(-1);
        return last ? (last.message ?? last.text ?? '') : null;
      },
      10000,
    );
    const link = /hatzo:\/\/join\?code=[A-Z0-9]{4}/.exec(text);
    if (!link) throw new Error(`no join link in the shared message "${text}"`);
    return link[0];
  });
}

export async function joinByCode(player: Player, code: string): Promise<void> {
  await player.tap('start', 'MIT CODE BEITRETEN');
  await player.see('join', 'CODE REIN.\nAB INS SPIEL.');
  await player.fill('join', 'ABCD', code.toLowerCase());
  await player.keyScreen('join');
  await player.tap('join', 'BEITRETEN');
  await player.atPath('lobby', /^\/lobby\/[^/]+$/);
  await player.see('lobby', 'WARTE AUF\nDEN HOST.');
  await player.keyScreen('lobby (player)');
}

/** Opens the app's link the way the system would: the scheme's path is the route. */
export async function joinByLink(player: Player, urls: Urls, link: string): Promise<void> {
  const url = new URL(link);
  await player.step('join', `the link ${link} to open`, () =>
    player.page.goto(`${urls.web}/${url.host}${url.pathname}${url.search}`),
  );
  const code = url.searchParams.get('code') ?? '';
  await player.step('join', `the field to hold ${code}`, () =>
    until(
      'code in the field',
      async () => (await player.field('ABCD').inputValue()) === code,
      30000,
    ),
  );
  await player.tap('join', 'BEITRETEN');
  await player.atPath('lobby', /^\/lobby\/[^/]+$/);
  await player.see('lobby', 'WARTE AUF\nDEN HOST.');
}

/** A player's row in the lobby (the name stands alone in its own text). */
function lobbyRow(viewer: Player, name: string): Locator {
  return viewer.page
    .getByTestId('player-row')
    .filter({ visible: true })
    .filter({ has: viewer.page.getByText(name, { exact: true }) })
    .first();
}

export async function setRole(host: Player, name: string, role: 'HUNTER' | 'RUNNER') {
  await host.step('lobby', `${name}'s row to show ${role}`, async () => {
    const row = lobbyRow(host, name);
    await row.waitFor({ state: 'visible', timeout: 30000 });
    if ((await row.innerText()).includes(role)) return;
    await row.getByText(role === 'HUNTER' ? 'RUNNER' : 'HUNTER', { exact: true }).click();
    await until(`${name} as ${role}`, async () => (await row.innerText()).includes(role), 15000);
  });
}

/** Ticks the rules consent in the lobby, without sending it. */
export async function tickRulesConsent(player: Player) {
  await player.step('lobby', 'the rules consent to tick', async () => {
    const row = player.page
      .getByRole('checkbox')
      .filter({ visible: true })
      .filter({ hasText: 'Ich habe die Spielregeln und Sicherheitshinweise gelesen' })
      .first();
    await row.scrollIntoViewIfNeeded();
    await tickConsent(row);
    await until('ticked', async () => (await row.getByText('✓').count()) > 0, 5000);
  });
}

export async function acceptRules(player: Player) {
  await tickRulesConsent(player);
  await player.tap('lobby', 'REGELN AKZEPTIEREN');
  await player.see('lobby', '✓ DU HAST DIESE REGELN BESTÄTIGT');
}

/** Waits until the lobby shows every named player as having accepted the rules. */
export async function seeAllAccepted(viewer: Player, names: string[]) {
  for (const name of names) {
    await viewer.step('lobby', `${name} with "✓ Regeln"`, () =>
      until(
        `${name} accepted`,
        async () => (await lobbyRow(viewer, name).innerText()).includes('✓ Regeln'),
        30000,
      ),
    );
  }
}
