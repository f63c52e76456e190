// In-round steps: walking, reading the map's pins, the catch flow.
import type { LatLng, Player } from './player';
import { meanwhile, until } from './player';
import { distanceM } from '../model/geo';

/** Walking pace of the emulated phones: a step every second, well under a runner's speed. */
const STEP_M = 7;
const STEP_MS = 1000;

/** Walks in steps to `to`, each step a new position fix on the phone. */
export async function walk(player: Player, to: LatLng): Promise<void> {
  const from = player.position;
  const steps = Math.max(1, Math.ceil(distanceM(from, to) / STEP_M));
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await player.moveTo({
      lat: from.lat + (to.lat - from.lat) * t,
      lng: from.lng + (to.lng - from.lng) * t,
    });
    // The pace of the walk, not a wait for the app.
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
  }
}

/** The text of a player's pin on the viewer's map (name and caption), or null without one. */
export async function pinText(viewer: Player, name: string): Promise<string | null> {
  const label = viewer.page
    .locator('.leaflet-marker-pane')
    .getByText(name, { exact: true })
    .filter({ visible: true });
  if ((await label.count()) === 0) return null;
  return (await label.first().locator('xpath=..').innerText()).replace(/\s+/g, ' ');
}

/** Waits until the viewer's map shows the player's pin with a caption containing `caption`. */
export function seePin(viewer: Player, name: string, caption: string, timeoutMs = 30000) {
  return viewer.step('game', `${name}'s pin on the map with "${caption}"`, () =>
    until(
      `pin ${name} "${caption}"`,
      async () => ((await pinText(viewer, name)) ?? '').includes(caption),
      timeoutMs,
    ),
  );
}

export function seeNoPin(viewer: Player, name: string, timeoutMs = 30000) {
  return viewer.step('game', `no pin of ${name} on the map`, () =>
    until(`no pin ${name}`, async () => (await pinText(viewer, name)) === null, timeoutMs),
  );
}

/** The Hunter claims a catch of the named Runner through the sheet. */
export async function claimCatch(hunter: Player, runnerName: string) {
  await hunter.tap('game', 'GEFANGEN!');
  await hunter.see('game (catch sheet)', 'WEN HAST DU ERWISCHT?');
  await hunter.keyScreen('game (catch sheet)');
  await hunter.step('game (catch sheet)', `a row for ${runnerName}`, () =>
    hunter.page
      .getByTestId('catch-sheet')
      .getByText(runnerName, { exact: true })
      .click({ timeout: 30000 }),
  );
  await hunter.seePart('game', `Warte auf ${runnerName}`);
  await hunter.keyScreen('game (waiting for the answer)');
}

/**
 * The claimed Runner sees the prompt and confirms; `afterwards` are expectations of the moments
 * right after the answer (they start waiting before the tap).
 */
export async function confirmCatch(
  runner: Player,
  hunterName: string,
  ...afterwards: (() => Promise<unknown>)[]
) {
  await runner.see('game (catch prompt)', 'ACHTUNG');
  await runner.see('game (catch prompt)', `${hunterName} SAGT:\nERWISCHT!`);
  await runner.see('game (catch prompt)', `Hat dich ${hunterName} wirklich gefangen? Sei fair.`);
  await runner.screenshot(`${runner.label}-catch-prompt`);
  await runner.keyScreen('game (catch prompt)');
  const expected = meanwhile(...afterwards);
  await runner.tap('game (catch prompt)', 'JA, GEFANGEN');
  await runner.notSee('game', 'ACHTUNG');
  await expected;
}
