// Which Hunter of a round claims which Runner, and whether the Runner says yes. The claims go
// through the real procedures, which refuse a Hunter who claims the same Runner again within a
// minute of a "no": the bench must never ask for that, or a step would fail for a reason that
// is no load. So a round takes its Hunter-Runner pairs in turn, skips any pair used within the
// wait, and every few claims of the bench one is answered "yes", whatever round makes it.

export type Claim = { hunter: number; runner: number; accept: boolean };

// cursor: the next pair in turn.
type RoundState = { cursor: number; lastUsed: Map<string, number> };

export class ClaimPlanner {
  private readonly rounds = new Map<string, RoundState>();
  private made = 0;

  constructor(
    /** How long a pair rests after it was used: at least the procedures' wait after a "no". */
    private readonly restMs: number,
    /** Every this many claims, the Runner says yes. */
    private readonly yesEvery: number,
  ) {}

  /**
   * The claim a round makes at `at` among its Hunters and Runners (indexes), or null when every
   * pair is still resting. Runners take turns first, so one Runner is not asked again and again.
   */
  pick(round: string, hunters: number, runners: number, at: number): Claim | null {
    const state = this.state(round);
    const pairs = hunters * runners;
    for (let k = 0; k < pairs; k++) {
      const c = state.cursor + k;
      const runner = c % runners;
      const hunter = Math.floor(c / runners) % hunters;
      const used = state.lastUsed.get(`${hunter}:${runner}`);
      if (used !== undefined && at - used < this.restMs) continue;
      // The pair rests from its claim on; settle() moves that to when its answer surely came.
      state.lastUsed.set(`${hunter}:${runner}`, at);
      state.cursor = c + 1;
      this.made += 1;
      return { hunter, runner, accept: this.made % this.yesEvery === 0 };
    }
    return null;
  }

  /** The round's claims were all answered by `at` (the end of the step that made them). */
  settle(round: string, claims: readonly Claim[], at: number): void {
    const state = this.state(round);
    for (const { hunter, runner } of claims) state.lastUsed.set(`${hunter}:${runner}`, at);
  }

  private state(round: string): RoundState {
    let state = this.rounds.get(round);
    if (!state) {
      state = { cursor: 0, lastUsed: new Map() };
      this.rounds.set(round, state);
    }
    return state;
  }
}
