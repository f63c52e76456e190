/*
 * Checks the pure functions behind the lobby: whether the line-up may start, which hint the host
 * sees, when the lobby is gone, and how a change is adjusted and applied to the game record. Small
 * builders create players and game rows, so no backend or rendering is involved. A change passes
 * two of these steps: withFieldFloor may raise its radius for sending, and patchedGame shows its
 * effect on the record.
 */
import type { Player } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import type { Boundary } from '../../model/zone';
import {
  fieldFloorM,
  lineUpOf,
  lobbyGone,
  patchedGame,
  pendingNames,
  shareMessage,
  startHint,
  withFieldFloor,
} from './lobbyState';

const CENTER = { lat: 52.52, lng: 13.405 };
/**
 * Metres per degree of latitude, used to place field corners at a known distance from the centre.
 */
const M_LAT = 111195;

/**
 * Ids and names follow the position: the first player is p1, u1 and Anna. There are names for four
 * players at most.
 */
function players(...roles: ('hunter' | 'runner')[]): Player[] {
  return roles.map((role, i) =>
    playerRow({
      id: `p${i + 1}`,
      user_id: `u${i + 1}`,
      name: ['Anna', 'Ben', 'Cem', 'Dila'][i],
      role,
    }),
  );
}

/**
 * Acceptance is keyed by the player's id, not by the user's.
 */
const all = (list: Player[]) => new Set(list.map((p) => p.id));

describe('lineUpOf and startHint', () => {
  it.each([
    ['classic, one hunter and one runner', 'classic', players('hunter', 'runner'), true],
    ['classic, two runners', 'classic', players('runner', 'runner'), false],
    ['classic, alone', null, players('hunter'), false],
    [
      'infection, two hunters and one runner',
      'infection',
      players('hunter', 'hunter', 'runner'),
      false,
    ],
    [
      'infection, one hunter and two runners',
      'infection',
      players('hunter', 'runner', 'runner'),
      true,
    ],
    ['infection, one hunter and one runner', 'infection', players('hunter', 'runner'), false],
  ] as const)('%s: complete %p', (_what, mode, list, complete) => {
    // Everyone has accepted here, so ready can differ from complete only through an error in the
    // line-up rule. The null mode in one row is treated as classic.
    const lineUp = lineUpOf(list, mode, all(list));
    expect(lineUp.complete).toBe(complete);
    expect(lineUp.ready).toBe(complete);
  });

  it.each([
    ['classic', 'Mindestens 2 Spieler, davon mindestens 1 Hunter und 1 Runner.'],
    ['infection', 'Infection: mindestens 3 Spieler, davon mindestens 1 Hunter und 2 Runner.'],
  ] as const)('names the missing line-up in %s', (mode, text) => {
    // Two runners fail both modes: classic lacks a hunter, infection also a third player.
    const list = players('runner', 'runner');
    expect(startHint(lineUpOf(list, mode, all(list)), mode)).toBe(text);
  });

  it('lists the players who have not accepted once the line-up is complete', () => {
    const list = players('hunter', 'runner', 'runner');
    // Only p3 has accepted, so Anna and Ben remain, in list order.
    const lineUp = lineUpOf(list, 'classic', new Set(['p3']));
    expect(lineUp).toMatchObject({ hunters: 1, runners: 2, complete: true, ready: false });
    expect(startHint(lineUp, 'classic')).toBe('Regeln noch nicht bestätigt: Anna, Ben');
    expect(startHint(lineUpOf(list, 'classic', all(list)), 'classic')).toBeNull();
  });

  // Three names still appear in full; from four on, two are shown and the rest counted, so the
  // smallest count is 2.
  it.each([
    [['Anna', 'Ben'], 'Anna, Ben'],
    [['Anna', 'Ben', 'Cem'], 'Anna, Ben, Cem'],
    [['Anna', 'Ben', 'Cem', 'Dila'], 'Anna, Ben +\u00A02\u00A0weitere'],
    [['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'], 'A, B +\u00A06\u00A0weitere'],
  ])('names up to three pending players and counts the rest: %j', (names, text) => {
    expect(pendingNames(names)).toBe(text);
  });

  it('counts any role other than hunter as a runner', () => {
    const list = [
      playerRow({ id: 'a', role: 'hunter' }),
      playerRow({ id: 'b', role: 'x' as never }),
    ];
    expect(lineUpOf(list, 'classic', all(list))).toMatchObject({
      hunters: 1,
      runners: 1,
      complete: true,
    });
  });
});

describe('lobbyGone', () => {
  const game = gameRow({ id: 'g1' });
  const [anna, ben] = players('hunter', 'runner');
  // An empty player list or an unknown user proves nothing yet. Gone needs either the backend's
  // answer or a loaded list without this user.
  it.each([
    ['a game answered as missing', true, null, [], null, 'u1', true],
    ['a failed reload before the first load', false, null, [], null, 'u1', false],
    ['a failed reload with the lobby loaded', false, game, [anna, ben], anna, 'u1', false],
    ['a user no longer among the players', false, game, [ben], null, 'u1', true],
    ['players not loaded yet', false, game, [], null, 'u1', false],
    ['the user not known yet', false, game, [ben], null, null, false],
  ] as const)('%s', (_name, gameGone, g, list, me, userId, gone) => {
    expect(lobbyGone(gameGone, g, list, me, userId)).toBe(gone);
  });
});

describe('the field floor', () => {
  // The first corner lies 612 m north of the centre, the other two about 360 m away, so the first
  // one decides the floor.
  const field: Boundary = [
    [CENTER.lat + 612 / M_LAT, CENTER.lng],
    [CENTER.lat - 300 / M_LAT, CENTER.lng + 0.003],
    [CENTER.lat - 300 / M_LAT, CENTER.lng - 0.003],
  ];
  const game = gameRow({
    center_lat: CENTER.lat,
    center_lng: CENTER.lng,
    radius_m: 650,
    boundary: field,
  });

  it('is the farthest corner rounded up to 50 m', () => {
    // 612 / 50 is 12.24, rounded up to 13 steps, which makes 650.
    expect(fieldFloorM(game)).toBe(650);
    expect(fieldFloorM({ ...game, boundary: null })).toBe(0);
  });

  // With a floor of 650, a radius of 600 is raised and 700 stays. A patch that carries its own
  // boundary, even null, skips the floor, because the game's old field no longer applies.
  it.each([
    ['raises a zone below the floor', { radiusM: 600 }, { radiusM: 650 }],
    ['keeps a zone above it', { radiusM: 700 }, { radiusM: 700 }],
    [
      'leaves a new field alone',
      { boundary: field, radiusM: 300 },
      { boundary: field, radiusM: 300 },
    ],
    [
      'leaves a removed field alone',
      { boundary: null, radiusM: 300 },
      { boundary: null, radiusM: 300 },
    ],
    [
      'leaves patches without a radius alone',
      { mode: 'infection' as const },
      { mode: 'infection' },
    ],
  ])('%s', (_what, patch, sent) => {
    expect(withFieldFloor(game, patch)).toEqual(sent);
  });

  it('does nothing without a field', () => {
    expect(withFieldFloor({ ...game, boundary: null }, { radiusM: 200 })).toEqual({ radiusM: 200 });
  });
});

describe('patchedGame', () => {
  it('applies only what the patch holds', () => {
    const game = gameRow({
      boundary: [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
      mode: 'infection',
    });
    const next = patchedGame(game, { radiusM: 800, center: { lat: 1, lng: 2 }, boundary: null });
    // Spreading the old game into the expectation also proves that untouched fields, such as the
    // infection mode, stay as they were.
    expect(next).toEqual({ ...game, radius_m: 800, center_lat: 1, center_lng: 2, boundary: null });
    expect(
      patchedGame(game, {
        roundMin: 30,
        pingSec: 90,
        headstartSec: 60,
        shrinkEverySec: 0,
        mode: 'classic',
      }),
    ).toEqual({
      ...game,
      round_min: 30,
      ping_sec: 90,
      headstart_sec: 60,
      shrink_every_sec: 0,
      mode: 'classic',
    });
  });
});

it('shares the code with the join link', () => {
  // The code appears twice, once to read and type in and once inside the link on the next line.
  expect(shareMessage('AB3K')).toBe(
    'Komm in meine Hatzo-Runde! Code: AB3K\nhatzo://join?code=AB3K',
  );
});
