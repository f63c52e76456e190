/*
 * Checks when the lock-screen card is started, updated, left alone or ended. The bridge to the
 * system is mocked and Date.now follows a variable that the cases move, while the card's content
 * comes from the real rules. The module under test remembers the round's input and the last card
 * between calls, so each case depends on the clean-up that runs before it.
 */
import { LEVELS } from '../model/rules';
import { endLiveGame, setLiveGame, tick, type LiveGameInput } from './liveActivity';

jest.mock('./liveActivityBridge', () => ({
  liveActivitiesAvailable: true,
  startCard: jest.fn(async () => undefined),
  updateCard: jest.fn(async () => undefined),
  endCards: jest.fn(async () => undefined),
}));

const bridge = jest.requireMock<{
  liveActivitiesAvailable: boolean;
  startCard: jest.Mock;
  updateCard: jest.Mock;
  endCards: jest.Mock;
}>('./liveActivityBridge');

const PRO = LEVELS.find((l) => l.id === 'pro')!.rules;
const START = Date.UTC(2026, 4, 1, 12, 0, 0);
let now = START + 300000;
jest.spyOn(Date, 'now').mockImplementation(() => now);

const input = (gameId = 'g1', runnersFree = 2): LiveGameInput => ({
  gameId,
  rules: PRO,
  startedAt: START,
  role: 'hunter',
  runnersFree,
  runnersTotal: 3,
});

beforeEach(async () => {
  // This has to come before endLiveGame, which returns without clearing the remembered round while
  // the flag is false.
  bridge.liveActivitiesAvailable = true;
  await endLiveGame();
  // The clean-up itself calls endCards, so the recorded calls are cleared after it. Clearing keeps
  // the implementations, among them the faked clock.
  jest.clearAllMocks();
  now = START + 300000;
});

it('starts the card once, then updates it', async () => {
  await setLiveGame(input());
  await setLiveGame(input('g1', 1));
  expect(bridge.startCard).toHaveBeenCalledTimes(1);
  expect(bridge.updateCard).toHaveBeenCalledTimes(1);
  expect(bridge.updateCard.mock.calls[0][0].runnersLine).toBe('1/3 Runners frei');
});

it('ends the card of another round before starting the new one', async () => {
  await setLiveGame(input('g1'));
  await setLiveGame(input('g2'));
  // The change of gameId also forgets the shown card, which is why the second round goes through
  // startCard and not updateCard.
  expect(bridge.endCards).toHaveBeenCalledWith(null);
  expect(bridge.startCard).toHaveBeenCalledTimes(2);
});

it('refreshes on a tick only when the card changed', async () => {
  await setLiveGame(input());
  // One second later the card is still equal in every field, so nothing is sent.
  now += 1000;
  await tick();
  expect(bridge.updateCard).not.toHaveBeenCalled();
  // Past the next ping the ping countdown moves on.
  now = START + 340000;
  await tick();
  expect(bridge.updateCard).toHaveBeenCalledTimes(1);
});

it('ticks do nothing before the round is set or after it ended', async () => {
  await tick();
  await setLiveGame(input());
  await endLiveGame('HUNTERS GEWINNEN');
  await tick();
  expect(bridge.updateCard).not.toHaveBeenCalled();
});

it('ends with the final text, or without a card from the clean-up', async () => {
  await setLiveGame(input());
  await endLiveGame('RUNNERS GEWINNEN');
  // The final card is built from the last one shown, so the text reaches the bridge only because a
  // round was set first.
  expect(bridge.endCards.mock.calls[0][0]).toMatchObject({ mainLabel: 'RUNNERS GEWINNEN' });

  await setLiveGame(input());
  await endLiveGame();
  expect(bridge.endCards).toHaveBeenLastCalledWith(null);
});

it('does nothing where the platform has no live activities', async () => {
  bridge.liveActivitiesAvailable = false;
  await setLiveGame(input());
  await tick();
  await endLiveGame('RUNDE VORBEI');
  expect(bridge.startCard).not.toHaveBeenCalled();
  expect(bridge.endCards).not.toHaveBeenCalled();
});

it('keeps going when the system refuses the card', async () => {
  // Only the first start fails. No card is then remembered as shown, so the second call for the
  // same round tries startCard again instead of updating a card that does not exist.
  bridge.startCard.mockRejectedValueOnce(new Error('activities disabled'));
  await expect(setLiveGame(input())).resolves.toBeUndefined();
  await setLiveGame(input());
  expect(bridge.startCard).toHaveBeenCalledTimes(2);
});
