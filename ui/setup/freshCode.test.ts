/*
 * Checks when a call is repeated with another game code: only for errors that say the code is
 * taken, and at most four calls in all. Scripted codes and failures stand in for random codes and
 * the backend, so each test can tell which code went into which call.
 */
import { withFreshCode } from './freshCode';

function codes(...list: string[]) {
  // Each call uses up one code, and "ZZZZ" marks a draw beyond the list.
  return jest.fn(() => list.shift() ?? 'ZZZZ');
}

describe('withFreshCode', () => {
  it('makes four calls with new codes when the first three are taken', async () => {
    // The three messages differ in wording and case, and each has to be recognised as a taken
    // code.
    const attempt = jest
      .fn<Promise<string>, [string]>()
      .mockRejectedValueOnce(new Error('duplicate key value violates unique constraint'))
      .mockRejectedValueOnce(new Error('Dieser Spielcode ist schon vergeben (duplicate).'))
      .mockRejectedValueOnce(new Error('DUPLICATE'))
      .mockResolvedValueOnce('game-4');
    await expect(withFreshCode(attempt, codes('AAAA', 'BBBB', 'CCCC', 'DDDD'))).resolves.toBe(
      'game-4',
    );
    expect(attempt.mock.calls.map(([code]) => code)).toEqual(['AAAA', 'BBBB', 'CCCC', 'DDDD']);
  });

  it('gives up with the fourth error after four "unique" failures', async () => {
    const attempt = jest.fn(async (code: string) => {
      throw new Error(`Unique violation ${code}`);
    });
    // A fifth code is on offer, so stopping at "D" comes from the call limit and not from running
    // out of codes.
    await expect(withFreshCode(attempt, codes('A', 'B', 'C', 'D', 'E'))).rejects.toThrow(
      'Unique violation D',
    );
    expect(attempt).toHaveBeenCalledTimes(4);
  });

  it('does not repeat other failures', async () => {
    const attempt = jest.fn(async () => {
      throw new Error('Zu viele Versuche mit Spielcodes.');
    });
    await expect(withFreshCode(attempt, codes('A', 'B'))).rejects.toThrow('Zu viele Versuche');
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});
