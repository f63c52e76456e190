// The other ways a round goes: infection, time running out, the host cancelling.
import { claimCatch, confirmCatch, seePin } from '../game';
import { meanwhile, until } from '../player';
import { startRound } from '../round';
import type { Session } from '../session';
import { jump, offset } from '../world';

const CENTRE = { lat: 48.137, lng: 11.575 };

async function gameRow(session: Session, gameId: string) {
  const rows = await session.world.sql.query<{ status: string; winner: string | null }>(
    'select status, winner from public.games where id = $1',
    [gameId],
  );
  return rows[0];
}

/** A confirmed catch converts the Runner, who then hunts with the Hunters' team in view. */
export async function infection(session: Session) {
  const { host, runners, clock } = await startRound(
    session,
    'infection',
    { name: 'UWE', at: CENTRE },
    [
      { name: 'EVA', at: offset(CENTRE, 120, 35) },
      { name: 'KAI', at: offset(CENTRE, -90, 140) },
    ],
  );
  const [eva, kai] = runners;
  await jump(host, clock, 5);
  await host.see('game', 'GEFANGEN!');

  await claimCatch(host, eva.name);
  // The banners of an infection stand for a few seconds only.
  await confirmCatch(
    eva,
    host.name,
    () => host.see('game', `${eva.name} ANGESTECKT – JAGT JETZT MIT!`),
    async () => {
      await eva.see('game (infected)', 'DU JAGST JETZT MIT!');
      await eva.see(
        'game (infected)',
        'Infection: Du bist angesteckt. Fang die letzten Runner – du siehst jetzt dein neues Team live.',
      );
      await eva.screenshot('runner-infected');
    },
    async () => {
      await kai.see('game', `${eva.name} JAGT JETZT MIT.`);
      await kai.see('game', 'Ein Runner weniger, ein Hunter mehr. Pass auf!');
    },
  );
  // Her new team shows live on her map; she claims catches now.
  await seePin(eva, host.name, 'live');
  await eva.see('game (infected)', 'GEFANGEN!');
  await eva.notSee('game (infected)', 'ICH WURDE GEFANGEN');
  await eva.see('game (infected)', 'ANGESTECKT · DU JAGST MIT', 20000);
  await eva.screenshot('runner-infected-tag');
  await host.seePart('game', 'RUNNERS 1/1');

  // The converted Runner catches the last one: the Hunters win.
  await claimCatch(eva, kai.name);
  await confirmCatch(kai, eva.name);
  for (const p of [host, eva, kai]) {
    await p.see('result', 'ALLE GEFANGEN.');
    await p.see('result', 'HUNTERS\nGEWINNEN.');
  }
  await host.see('result', 'DU HAST GEWONNEN · PRO · INFECTION');
  await eva.see('result', 'DU HAST VERLOREN · PRO · INFECTION');
  await eva.seePart('result', `angesteckt von ${host.name} · `);
  await eva.seePart('result', ' · fing 1');
  await eva.screenshot('runner-result');
}

/** The time runs out with a Runner free: every phone shows the Runners' win. */
export async function timeUp(session: Session) {
  const { host, runners, gameId, clock } = await startRound(
    session,
    'classic',
    { name: 'OLE', at: offset(CENTRE, 11, -7) },
    [{ name: 'ADA', at: offset(CENTRE, 75, 60) }],
  );
  const [ada] = runners;
  // Twenty seconds before the end of a 25-minute round: the finale.
  const finale = meanwhile(
    () => host.see('game (finale)', 'Letzte Minute! Findet alle Runner – sonst gewinnen sie.'),
    async () => {
      await ada.see('game (finale)', 'Letzte Minute! Halte durch – dann gewinnt ihr.');
      await ada.screenshot('runner-finale');
    },
  );
  await jump(host, clock, 25 * 60 - 20);
  await finale;

  for (const p of [host, ada]) {
    await p.see('result', 'ZEIT IST UM.', 60000);
    await p.see('result', 'RUNNERS\nGEWINNEN.');
  }
  await ada.see('result', 'DU HAST GEWONNEN · PRO');
  await host.see('result', 'DU HAST VERLOREN · PRO');
  await host.see('result', 'entkommen');
  // The backend closes the round: the routes become available.
  await host.step('result', 'the backend to end the round for the Runners', () =>
    until(
      'ended round',
      async () => {
        const row = await gameRow(session, gameId);
        if (row.status === 'ended' && row.winner !== 'runners') {
          throw new Error(`the round ended with winner ${row.winner}`);
        }
        return row.status === 'ended';
      },
      30000,
    ),
  );
  await ada.see('result', 'ROUTEN ANSEHEN');
  await ada.screenshot('runner-result');
  await host.screenshot('hunter-result');
}

/** The host cancels a running round: everybody is back on the start screen with the alert. */
export async function cancel(session: Session) {
  const { host, runners, gameId, clock } = await startRound(
    session,
    'classic',
    { name: 'BEN', at: offset(CENTRE, -13, 9) },
    [
      { name: 'LEA', at: offset(CENTRE, 66, -81) },
      { name: 'MAX', at: offset(CENTRE, -140, 52) },
    ],
  );
  await jump(host, clock, 10);
  await host.see('game', 'GEFANGEN!');
  const seen = [host, ...runners].map((p) => p.dialogs.length);

  host.answerNextDialog('RUNDE ABBRECHEN?', true);
  await host.tapText('game', 'ABBRECHEN');
  await host.sawDialog(
    'game',
    'RUNDE ABBRECHEN?\n\nDie Runde endet sofort für alle – ohne Sieger. Alle landen wieder im Hauptmenü.',
  );
  for (const [i, p] of [host, ...runners].entries()) {
    await p.atPath('start', /^\/$/);
    await p.see('start', 'SPIEL ERSTELLEN');
    // Only the others are told why; the host cancelled it himself.
    if (p !== host) {
      await p.sawDialog(
        'start',
        'RUNDE ABGEBROCHEN\n\nDer Host hat die Runde beendet. Du bist zurück im Hauptmenü.',
        seen[i],
      );
    }
    await p.notSee('start', 'ZURÜCK INS SPIEL ›');
  }
  await host.step('start', 'no "RUNDE ABGEBROCHEN" notice for the host', async () => {
    const told = host.dialogs.slice(seen[0]).filter((d) => d.startsWith('RUNDE ABGEBROCHEN'));
    if (told.length > 0) throw new Error(`the host was told: ${told.join(' | ')}`);
  });
  await host.step('start', 'the round ended without a winner', async () => {
    const row = await gameRow(session, gameId);
    if (row.status !== 'ended' || row.winner !== null) {
      throw new Error(`the cancelled round is ${row.status} with winner ${row.winner}`);
    }
  });
  await runners[0].screenshot('runner-after-cancel');
}
