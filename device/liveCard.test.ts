/*
 * Checks the card data at chosen seconds of one round played by the "pro" rules. A test builds an
 * input with input(), changes what it needs, and passes a moment made by s() as the current time,
 * so no clock has to be mocked. The expected numbers follow from those rules: the hunt starts at
 * 90 s, pings come every 120 s, and the round ends at 1590 s.
 */
import { LEVELS } from '../model/rules';
import { finalCard, liveCard, type LiveCard, type LiveGameInput } from './liveCard';

const PRO = LEVELS.find((l) => l.id === 'pro')!.rules;
// Local time, so the clock times in the zone line read the same in every time zone.
const START = new Date(2026, 4, 1, 12, 0, 0).getTime();
const s = (sec: number) => START + sec * 1000;

const input = (over: Partial<LiveGameInput> = {}): LiveGameInput => ({
  gameId: 'g1',
  rules: PRO,
  startedAt: START,
  role: 'runner',
  runnersFree: 3,
  runnersTotal: 4,
  ...over,
});

const hasPing = (card: LiveCard) => card.pingTo > card.pingFrom;

describe('liveCard', () => {
  it.each([
    ['runner', 'RUNNER', 'VORSPRUNG'],
    ['hunter', 'HUNTER', 'JAGD STARTET IN'],
  ] as const)('in the head start counts a %s down to the hunt', (role, shown, label) => {
    const card = liveCard(input({ role }), s(30));
    expect(card).toMatchObject({ role: shown, mainLabel: label, mainFrom: START, mainTo: s(90) });
    // Both ping times are the hunt start, 90 s, and an empty range means no ping countdown.
    expect(hasPing(card)).toBe(false);
  });

  it('during the hunt counts down the round and the next ping', () => {
    const card = liveCard(input(), s(250));
    expect(card).toMatchObject({ mainLabel: 'RESTZEIT', mainFrom: s(90), mainTo: s(1590) });
    // Pings fall at 90, 210 and 330 s, so 250 s lies between the last two.
    expect([card.pingFrom, card.pingTo]).toEqual([s(210), s(330)]);
  });

  it('counts the hunt start as the first ping', () => {
    const card = liveCard(input(), s(100));
    expect([card.pingFrom, card.pingTo]).toEqual([s(90), s(210)]);
  });

  it('calls the last minute the finale and shows no ping after the last one', () => {
    // Pings at 1410 and 1530 s; the end at 1590 s leaves no further ping.
    const beforeLast = liveCard(input(), s(1500));
    expect(beforeLast.mainLabel).toBe('RESTZEIT');
    expect([beforeLast.pingFrom, beforeLast.pingTo]).toEqual([s(1410), s(1530)]);

    const finale = liveCard(input(), s(1540));
    // The finale starts 60 s before the end, at 1530 s. The next ping would come at 1650 s, after
    // the end, so pingTo falls back to the last ping.
    expect(finale).toMatchObject({ mainLabel: 'FINALE', mainFrom: s(1530), mainTo: s(1590) });
    expect(hasPing(finale)).toBe(false);
  });

  it('after the end shows the round as over without countdowns', () => {
    const card = liveCard(input(), s(1600));
    expect(card.mainLabel).toBe('RUNDE VORBEI');
    expect(card.mainTo).toBe(card.mainFrom);
    expect(hasPing(card)).toBe(false);
  });

  // The last row has no free Runners either; it gets its own text because the total is tested
  // first.
  it.each([
    [3, 4, '3/4 Runners frei'],
    [0, 4, 'Alle Runners gefangen'],
    [0, 0, 'Keine Runners'],
  ])('sums up %i of %i Runners as "%s"', (runnersFree, runnersTotal, line) => {
    expect(liveCard(input({ runnersFree, runnersTotal }), s(300)).runnersLine).toBe(line);
  });

  // The first close runs from 510 to 570 s. Its start is 12:08:30, printed as 12:08, and 540 s
  // falls inside it, so that line names the target radius.
  it.each([
    // "pro": 600 m, shrinking every 480 s; the first circle is reached at 570 s after a 60 s close.
    [s(300), 'Zone 600 m · schrumpft ab 12:08'],
    [s(540), 'Zone schrumpft auf 480 m'],
    [s(1560), 'Letzte Zone · 307 m'],
  ])('describes the zone at %i', (now, line) => {
    expect(liveCard(input(), now).zoneLine).toBe(line);
  });

  it('describes a zone that never shrinks', () => {
    expect(liveCard(input({ rules: { ...PRO, shrinkEverySec: 0 } }), s(300)).zoneLine).toBe(
      'Zone 600 m · bleibt gleich',
    );
  });

  it('writes large radii with German separators', () => {
    const card = liveCard(input({ rules: { ...PRO, radiusM: 1200, shrinkEverySec: 0 } }), s(300));
    expect(card.zoneLine).toBe('Zone 1.200 m · bleibt gleich');
  });

  it('makes a final card with the text and no running countdowns', () => {
    // At 700 s both countdowns are still running, so the test shows that finalCard stops them.
    const card = finalCard(liveCard(input(), s(700)), 'DU BIST RAUS', s(700));
    expect(card).toMatchObject({ mainLabel: 'DU BIST RAUS', mainFrom: s(700), mainTo: s(700) });
    expect(hasPing(card)).toBe(false);
  });
});
