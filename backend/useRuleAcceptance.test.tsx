/*
 * Renders useRuleAcceptance against a scripted backend client and checks the set it returns, the
 * channel it opens and the requests it sends. Replies are queued before the render or event that
 * asks for them, because the hook loads as soon as it mounts. After each trigger, settle lets the
 * answer reach the state before the set is read. The clock is faked, so a periodic reload comes
 * only when a test advances the time.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fail, later, ok, installFakeClient } from './testing/fakeClient';
import { gameRow } from './testing/rows';
import { rulesKeyOf, useRuleAcceptance } from './useRuleAcceptance';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

/**
 * An answer passes through several promises (the rpc, fetchAccepted, the hook's then) before it
 * sets state. Five microtask turns inside act cover them, and no timer is involved, so this also
 * works on the fake clock.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const rows = (...accepted: [string, boolean][]) =>
  ok(accepted.map(([player_id, yes]) => ({ player_id, accepted: yes })));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('holds the players whose acceptance counts for the current rules', async () => {
  fake.reply('rpc.rule_acceptance_status', rows(['p1', true], ['p2', false], ['p3', true]));
  const { result } = renderHook(() => useRuleAcceptance('g1', 'k'));
  expect(result.current.size).toBe(0);
  await settle();
  expect([...result.current].sort()).toEqual(['p1', 'p3']);
  expect(fake.sent('rpc.rule_acceptance_status')[0].body).toEqual({ p_game: 'g1' });
  expect(fake.channels[0].name).toMatch(/^rules:g1:\d+$/);
  expect(fake.channels[0].bindings[0].filter).toEqual({
    event: 'INSERT',
    schema: 'public',
    table: 'rule_acceptances',
    filter: 'game_id=eq.g1',
  });
});

it('an acceptance insert reloads; a failed load keeps the set', async () => {
  // The first reply serves the load on mount, the second the reload that the insert message
  // causes.
  fake.reply('rpc.rule_acceptance_status', rows(['p1', true]), rows(['p1', true], ['p2', true]));
  const { result } = renderHook(() => useRuleAcceptance('g1', 'k'));
  await settle();
  await act(async () => {
    fake.change('rule_acceptances', 'INSERT', { game_id: 'g1', player_id: 'p2' });
  });
  await settle();
  expect([...result.current].sort()).toEqual(['p1', 'p2']);

  // An answer with an error makes fetchAccepted return null, which useInsertFeed ignores, so the
  // earlier set stays.
  fake.reply('rpc.rule_acceptance_status', fail('Failed to fetch'));
  await act(async () => {
    jest.advanceTimersByTime(10000);
  });
  await settle();
  expect([...result.current].sort()).toEqual(['p1', 'p2']);
});

it('a new rules key restarts on a new channel and reloads at once, keeping the set until then', async () => {
  const game = gameRow();
  fake.reply('rpc.rule_acceptance_status', rows(['p1', true], ['p2', true]));
  const { result, rerender } = renderHook((p: { key: string }) => useRuleAcceptance('g1', p.key), {
    initialProps: { key: rulesKeyOf(game) },
  });
  await settle();

  // Holding this answer back makes the state between the restart and the new set observable.
  const reload = later();
  fake.reply('rpc.rule_acceptance_status', reload.reply);
  const longer = rulesKeyOf({ ...game, round_min: 30 });
  expect(longer).not.toBe(rulesKeyOf(game));
  rerender({ key: longer });
  await settle();

  const [first, second] = fake.channels;
  expect(first.removed).toBe(true);
  expect(second.name).not.toBe(first.name);
  expect(Number(second.name.split(':')[2])).toBe(Number(first.name.split(':')[2]) + 1);
  expect(fake.sent('rpc.rule_acceptance_status')).toHaveLength(2);
  expect(result.current.size).toBe(2);

  // Nobody has accepted now, and the resulting empty Set is still truthy, so it passes the hook's
  // check for null and replaces the old set.
  await act(async () => reload.resolve(rows(['p1', false], ['p2', false])));
  await settle();
  expect(result.current.size).toBe(0);
});

it('rulesKeyOf follows the rules, the centre, the mode and the field, nothing else', () => {
  const base = rulesKeyOf(gameRow());
  expect(base.startsWith('25|120|90|600|480|52.5|13.4|')).toBe(true);
  expect(rulesKeyOf(gameRow({ center_lng: 13.41 }))).not.toBe(base);
  expect(rulesKeyOf(gameRow({ mode: 'infection' }))).not.toBe(base);
  // A game without a mode gets the same key as a classic one, so setting it to classic explicitly
  // voids no acceptance.
  expect(rulesKeyOf(gameRow({ mode: null }))).toBe(rulesKeyOf(gameRow({ mode: 'classic' })));
  // Three corners are the fewest that enter the key; with fewer, rulesKeyOf leaves the field part
  // empty.
  const field: [number, number][] = [
    [52.5, 13.4],
    [52.51, 13.4],
    [52.51, 13.41],
  ];
  expect(rulesKeyOf(gameRow({ boundary: field }))).not.toBe(base);
  expect(rulesKeyOf(gameRow({ code: 'ZZZZ', status: 'running', custom_name: 'x' }))).toBe(base);
});

it('does nothing without a game id', async () => {
  renderHook(() => useRuleAcceptance(null, 'k'));
  await settle();
  expect(fake.calls).toEqual([]);
});
