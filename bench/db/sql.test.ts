/*
 * Checks the SQL builders and the reader of claim answers on plain values, with no database. Ids
 * and numbers are checked while the text is built, so a bad one throws before there is a statement
 * to send. requestIdOf gets answers shaped like pg results, a single one or an array with one per
 * statement.
 */
import { CATCHES, OPERATIONS, requestIdOf } from './sql';
import type { SimPlayer } from './sql';

/**
 * The default ids all pass the uuid check, so a refusal below comes from the overridden field.
 */
const player = (over: Partial<SimPlayer> = {}): SimPlayer => ({
  userId: '0cc175b9-c0f1-b6a8-31c3-99e269772661',
  gameId: '92eb5ffe-e6ae-2fec-3ad7-1c777531ff2d',
  playerId: '4a8a08f0-9d37-b737-9564-9038408b5f33',
  role: 'runner',
  lat: 52.5,
  lng: 13.4,
  corners: 0,
  zoneAt: [],
  outside: true,
  ...over,
});

describe('the bench statements', () => {
  it.each([
    [
      'a claim through the API wrapper',
      [
        { rows: [] },
        { rows: [{ set_config: 'authenticated' }] },
        { rows: [{ request: { id: 42 } }] },
        { rows: [] },
      ],
      42,
    ],
    // pg hands a bigint back as text.
    ['a bare claim', { rows: [{ id: '43' }] }, 43],
  ])('finds the request id in %s', (_, answer, id) => {
    expect(requestIdOf(answer)).toBe(id);
  });

  // Each of these leaves the search through the results with nothing usable, and it must throw
  // rather than return NaN.
  it.each([
    ['no rows', { rows: [] }],
    ['a wrapper without the claim', [{ rows: [{ set_config: 'x' }] }, { rows: [] }]],
    ['no id', { rows: [{ request: null }] }],
  ])('fails on an answer with %s', (_, answer) => {
    expect(() => requestIdOf(answer)).toThrow('without its id');
  });

  it.each([
    ['a user id', { userId: "x'); drop table public.games; --" }],
    ['a game id', { gameId: "' or true --" }],
  ])('refuses %s that is no uuid before it reaches SQL', (_, over) => {
    const p = player(over);
    // The outside calls suit both cases, as their bare statement holds the user id as well as the
    // game id.
    expect(() => OPERATIONS.outside.real(p)).toThrow('not an id');
    expect(() => OPERATIONS.outside.bare(p)).toThrow('not an id');
    expect(() => CATCHES.claim.real(p, player())).toThrow('not an id');
  });

  it('refuses a request id that is no finite number', () => {
    expect(() => CATCHES.answer.real(player(), Number.NaN, false)).toThrow('not a number');
    expect(() => CATCHES.answer.bare(player(), Number.POSITIVE_INFINITY, true)).toThrow(
      'not a number',
    );
  });
});
