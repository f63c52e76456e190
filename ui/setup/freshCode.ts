// A freshly drawn game code may already be taken: the call is repeated with a new code.
import { makeGameCode } from '../../model/rules';

export const MAX_CODE_CALLS = 4;

export function isCodeTaken(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure);
  return /duplicate|unique/i.test(message);
}

/** Calls `attempt` with fresh codes until it succeeds, fails otherwise, or four calls failed. */
export async function withFreshCode<T>(
  attempt: (code: string) => Promise<T>,
  drawCode: () => string = makeGameCode,
): Promise<T> {
  for (let call = 1; ; call++) {
    try {
      return await attempt(drawCode());
    } catch (failure) {
      if (call >= MAX_CODE_CALLS || !isCodeTaken(failure)) throw failure;
    }
  }
}
