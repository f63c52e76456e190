// Ending by time: once the clock has run out, every phone asks the backend to close the round
// until the row says it has.
import { finishGame } from '../../backend/round';
import type { GameStatus } from '../../backend/records';
import type { RoundPhase } from '../../model/rules';
import { FINISH_RETRY_MS } from './gameDerived';
import { traceAs, usePoll } from './usePoll';

export function useFinishOnTime(gameId: string, clockPhase: RoundPhase, status: GameStatus): void {
  usePoll(
    clockPhase === 'ended' && status === 'running',
    FINISH_RETRY_MS,
    () => void finishGame(gameId).catch(traceAs('round.finish')),
    [gameId],
  );
}
