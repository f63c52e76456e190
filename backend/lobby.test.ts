/*
 * Pins the requests the lobby calls send and what they make of refusals, using queued answers and
 * the requests the fake client recorded. Creating a round is followed through its two steps: the
 * create_game procedure, then an update of the games row for field, name and mode, with the lobby
 * closed again if field or mode is refused. Starting is followed down its fall-backs, from a list
 * of final points to one point to none. Answers queued for the same key are used in the order
 * given, so their order tells the story of each test.
 */
import { DEFAULT_RULES, LEVELS } from '../model/rules';
import type { Rules } from '../model/rules';
import type { Boundary } from '../model/zone';
import {
  createGame,
  INFECTION_LOCKED,
  joinGame,
  setRole,
  startGame,
  updateLobbySettings,
} from './lobby';
import { fail, ok, setConfigured, installFakeClient } from './testing/fakeClient';
import { gameRow } from './testing/rows';

// Jest lifts this call above the imports, so the factory fetches the fake itself instead of using
// an imported name.
jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

/**
 * One changed value is enough for the rules to count as custom, and createGame stores a level name
 * only for custom rules.
 */
const CUSTOM: Rules = { ...DEFAULT_RULES, roundMin: 30 };
const FIELD: Boundary = [
  [52.5, 13.4],
  [52.51, 13.4],
  [52.51, 13.42],
];

describe('createGame', () => {
  const center = { lat: 52.5, lng: 13.4 };

  it('sends the rules and centre to create_game', async () => {
    fake.reply('rpc.create_game', ok(gameRow()));
    await createGame('ABCD', center, LEVELS[0].rules);
    // The numbers are written out rather than read from the preset, so a change to the first
    // preset shows up here.
    expect(fake.sent('rpc.create_game')[0].body).toEqual({
      p_code: 'ABCD',
      p_lat: 52.5,
      p_lng: 13.4,
      p_radius_m: 300,
      p_round_min: 15,
      p_ping_sec: 90,
      p_headstart_sec: 60,
      p_shrink_every_sec: 300,
    });
  });

  // The default rules match a preset, so the name is dropped; with no field and classic mode
  // nothing is left to write and createGame returns after its first step.
  it('makes no update for a classic preset round without field and name', async () => {
    fake.reply('rpc.create_game', ok(gameRow()));
    await expect(createGame('ABCD', center, DEFAULT_RULES, 'Mein Level')).resolves.toEqual(
      gameRow(),
    );
    expect(fake.sent('games.update')).toHaveLength(0);
  });

  // The last column serves twice: as the exact update body expected and as the changes in the row
  // the backend answers with. In the second case the trimmed name is cut after 15+1+2+1+5 = 24
  // characters, just before " mit Umweg".
  it.each<[string, Rules, string | null, 'classic' | 'infection', Boundary | null, object]>([
    [
      'a preset keeps no name, infection is written',
      LEVELS[1].rules,
      'Nope',
      'infection',
      null,
      { mode: 'infection' },
    ],
    [
      'changed rules keep the name cut to 24',
      CUSTOM,
      '  Feierabendrunde am Kanal mit Umweg  ',
      'classic',
      null,
      { custom_name: 'Feierabendrunde am Kanal' },
    ],
    ['a blank name is not written', CUSTOM, '   ', 'classic', FIELD, { boundary: FIELD }],
    [
      'all three together',
      CUSTOM,
      'Kiez',
      'infection',
      FIELD,
      { boundary: FIELD, custom_name: 'Kiez', mode: 'infection' },
    ],
  ])('%s', async (_name, rules, customName, mode, boundary, extra) => {
    fake.reply('rpc.create_game', ok(gameRow()));
    fake.reply('games.update', ok([gameRow({ ...extra })]));
    const game = await createGame('ABCD', center, rules, customName, mode, boundary);
    const [update] = fake.sent('games.update');
    expect(update.body).toEqual(extra);
    expect(update.filters).toEqual([['eq', 'id', 'g1']]);
    // The update must ask for its rows back; without select() the client answers with null data,
    // and reading the first row would throw.
    expect(update.columns).not.toBeNull();
    expect(game).toEqual(gameRow({ ...extra }));
  });

  // An update that matches no row is a success with an empty list, so there is no error to act on
  // and the row from create_game is returned instead.
  it('keeps the game of the first step when the update returns no row', async () => {
    fake.reply('rpc.create_game', ok(gameRow()));
    fake.reply('games.update', ok([]));
    await expect(createGame('ABCD', center, CUSTOM, 'Kiez')).resolves.toEqual(gameRow());
  });

  // The name "Kiez" is part of the update in each case, so the cases differ in what was refused
  // along with it. The first sends field and mode together, and the field's message wins because
  // it is checked first. A null message stands for a call that still succeeds.
  it.each<[string, Boundary | null, 'classic' | 'infection', string | null]>([
    [
      'field refused names the backend message',
      FIELD,
      'infection',
      'Spielfeld konnte nicht gespeichert werden: column "boundary" does not exist',
    ],
    [
      'mode refused',
      null,
      'infection',
      'Infection ist noch nicht freigeschaltet. Bitte später nochmal versuchen.',
    ],
    ['only the name refused keeps the game', null, 'classic', null],
  ])('update failure: %s', async (_name, boundary, mode, message) => {
    fake.reply('rpc.create_game', ok(gameRow()));
    fake.reply('games.update', fail('column "boundary" does not exist'));
    fake.reply('rpc.leave_game', ok(null));
    const result = createGame('ABCD', center, CUSTOM, 'Kiez', mode, boundary);
    // An Error object makes toThrow compare the whole message; a bare string would already pass on
    // a part of it.
    if (message) await expect(result).rejects.toThrow(new Error(message));
    else await expect(result).resolves.toEqual(gameRow());
    // A round that failed to be created as planned leaves no empty lobby behind.
    expect(fake.sent('rpc.leave_game').map((r) => r.body)).toEqual(
      message ? [{ p_game: gameRow().id }] : [],
    );
  });

  it('tries to close the lobby and keeps its own message when closing fails too', async () => {
    fake.reply('rpc.create_game', ok(gameRow()));
    fake.reply('games.update', fail('column "mode" does not exist'));
    // Passed as a function, because a promise rejected here would stay without a handler while the
    // create and update steps run.
    fake.reply('rpc.leave_game', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createGame('ABCD', center, CUSTOM, 'Kiez', 'infection')).rejects.toThrow(
      INFECTION_LOCKED,
    );
    // The attempt itself is checked too, since the swallowed failure leaves no trace in the error
    // the caller sees.
    expect(fake.sent('rpc.leave_game')).toHaveLength(1);
  });

  // The refusal is thrown before there is a game id, so neither the update nor the closing step is
  // reached. One request is expected because createGame does not retry by itself.
  it('fails with the backend message when create_game refuses (the screen retries on it)', async () => {
    fake.reply('rpc.create_game', fail('duplicate key value violates unique constraint'));
    await expect(createGame('ABCD', center, CUSTOM)).rejects.toThrow(
      'duplicate key value violates unique constraint',
    );
    expect(fake.sent('rpc.create_game')).toHaveLength(1);
  });
});

describe('startGame', () => {
  // Each longitude is ten times its latitude, so swapped coordinates or a pair mixed from two
  // points would be noticed.
  const points = [
    { lat: 1, lng: 10 },
    { lat: 2, lng: 20 },
    { lat: 3, lng: 30 },
  ];
  const bodies = () => fake.sent('rpc.start_game').map((r) => r.body);

  it('without final points sends only the game', async () => {
    fake.reply('rpc.start_game', ok(null));
    await startGame('g1');
    expect(bodies()).toEqual([{ p_game: 'g1' }]);
  });

  // The backend gets no pairs, so position is the only link: the second latitude belongs to the
  // second longitude.
  it('sends the candidates as two lists in the same order', async () => {
    fake.reply('rpc.start_game', ok(null));
    await startGame('g1', points);
    expect(bodies()).toEqual([
      { p_game: 'g1', p_final_lats: [1, 2, 3], p_final_lngs: [10, 20, 30] },
    ]);
  });

  // The message names neither the parameter nor a function, so it is a real refusal. Trying the
  // next shape would hide it from the host.
  it('a refusal that is not about the call shape is the failure', async () => {
    fake.reply('rpc.start_game', fail('Noch nicht alle haben die Regeln akzeptiert.'));
    await expect(startGame('g1', points)).rejects.toThrow(
      'Noch nicht alle haben die Regeln akzeptiert.',
    );
    expect(bodies()).toHaveLength(1);
  });

  // The second message has the parameter in capitals and no word "function", so it falls back only
  // if the match ignores case.
  it.each([
    ['Could not find the function public.start_game(p_final_lats, p_final_lngs, p_game)'],
    ['column P_FINAL_LATS is unknown'],
  ])('falls back to one random point after %p', async (message) => {
    fake.reply('rpc.start_game', fail(message), ok(null));
    // 0.5 times 3 points is 1.5, rounded down to index 1: the point 2, 20.
    await startGame('g1', points, () => 0.5);
    expect(bodies()[1]).toEqual({ p_game: 'g1', p_final_lat: 2, p_final_lng: 20 });
    expect(bodies()).toHaveLength(2);
  });

  // 0.9999 gives 2.9997 and so index 2. Math.random stays below 1, but an injected source may
  // return it: 1 gives index 3, which is capped at 2.
  it.each([
    [0, { p_final_lat: 1, p_final_lng: 10 }],
    [0.9999, { p_final_lat: 3, p_final_lng: 30 }],
    [1, { p_final_lat: 3, p_final_lng: 30 }],
  ])('random %p picks an existing point', async (r, expected) => {
    fake.reply('rpc.start_game', fail('function not found'), ok(null));
    await startGame('g1', points, () => r);
    expect(bodies()[1]).toEqual({ p_game: 'g1', ...expected });
  });

  // Both refusals complain about the call shape, so each moves one step down; the last request
  // carries the game alone, as if no points had been given.
  it('against a backend that knows neither shape starts without a final point', async () => {
    fake.reply(
      'rpc.start_game',
      fail('Could not find the function public.start_game(p_final_lats, p_final_lngs, p_game)'),
      fail('Could not find the function public.start_game(p_final_lat, p_final_lng, p_game)'),
      ok(null),
    );
    await startGame('g1', points, () => 0);
    expect(bodies()).toHaveLength(3);
    expect(bodies()[2]).toEqual({ p_game: 'g1' });
  });

  // The first answer triggers the fall-back, the second does not, so the call stops after two
  // requests instead of trying to start without a point.
  it('the single-point shape fails with its own message when it refuses otherwise', async () => {
    fake.reply('rpc.start_game', fail('unknown function'), fail('Du bist nicht der Host.'));
    await expect(startGame('g1', points)).rejects.toThrow('Du bist nicht der Host.');
    expect(bodies()).toHaveLength(2);
  });

  // There is no shape left after the third request, so whatever it refuses with reaches the
  // caller.
  it('the oldest shape fails with its message too', async () => {
    fake.reply(
      'rpc.start_game',
      fail('function a'),
      fail('function b'),
      fail('Zu wenige Spieler.'),
    );
    await expect(startGame('g1', points)).rejects.toThrow('Zu wenige Spieler.');
  });
});

describe('updateLobbySettings', () => {
  // Presence of the key decides, not its value: the undefined field becomes null, and so does the
  // blank name. An undefined value would be dropped from the JSON body and leave the old field in
  // place.
  it('writes present keys, also without a value, and only in the lobby', async () => {
    fake.reply('games.update', ok([gameRow({ round_min: 30 })]));
    const game = await updateLobbySettings('g1', {
      boundary: undefined,
      mode: null,
      customName: '   ',
      roundMin: 30,
      center: { lat: 48.1, lng: 11.5 },
    });
    const [update] = fake.sent('games.update');
    expect(update.body).toEqual({
      boundary: null,
      mode: null,
      custom_name: null,
      round_min: 30,
      center_lat: 48.1,
      center_lng: 11.5,
    });
    // The status condition travels with the write, so a round that starts in the meantime is not
    // changed by a late edit.
    expect(update.filters).toEqual([
      ['eq', 'id', 'g1'],
      ['eq', 'status', 'lobby'],
    ]);
    expect(update.columns).not.toBeNull();
    expect(game.round_min).toBe(30);
  });

  // Keys left out must not turn into null, or changing the ping interval would also remove the
  // play field and mode.
  it('leaves absent keys out and cuts the name', async () => {
    fake.reply('games.update', ok([gameRow()]));
    await updateLobbySettings('g1', {
      customName: ' Sehr langer Name für eine Stufe ',
      pingSec: 90,
    });
    expect(fake.sent('games.update')[0].body).toEqual({
      custom_name: 'Sehr langer Name für ein',
      ping_sec: 90,
    });
  });

  // A filtered update that hits nothing reports no error, so the empty list is the only sign that
  // the change was not made.
  it('an empty answer means the round has started or the user is not the host', async () => {
    fake.reply('games.update', ok([]));
    await expect(updateLobbySettings('g1', { radiusM: 800 })).rejects.toThrow(
      new Error('Nur der Host kann die Regeln vor dem Start ändern.'),
    );
  });

  // The backend's error is thrown before the rows are counted, so the host-only text does not
  // replace it.
  it('a backend refusal keeps its message', async () => {
    fake.reply('games.update', fail('Die Zone muss zwischen 200 und 2000 m groß sein.'));
    await expect(updateLobbySettings('g1', { radiusM: 5 })).rejects.toThrow(
      'Die Zone muss zwischen 200 und 2000 m groß sein.',
    );
  });
});

describe('thin calls', () => {
  it.each<[string, () => Promise<unknown>, string, object]>([
    ['joinGame', () => joinGame('ABCD'), 'rpc.join_game', { p_code: 'ABCD' }],
    ['setRole', () => setRole('p1', 'hunter'), 'players.update', { role: 'hunter' }],
  ])('%s sends its arguments', async (_name, run, key, body) => {
    fake.reply(key, ok([]));
    await run();
    expect(fake.sent(key)[0].body).toEqual(body);
  });

  it('fail with the backend message unchanged', async () => {
    fake.reply('rpc.join_game', fail('Code unbekannt.'));
    await expect(joinGame('ZZZZ')).rejects.toThrow(new Error('Code unbekannt.'));
  });

  // The call is async, so the missing configuration arrives as a rejected promise that callers
  // handle like a backend refusal.
  it('without a backend fails with the not-configured text', async () => {
    setConfigured(false);
    await expect(joinGame('ABCD')).rejects.toThrow('Supabase ist nicht konfiguriert (.env fehlt).');
  });
});
