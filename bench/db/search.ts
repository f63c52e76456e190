// Where a path's capacity lies: coarse steps up until a load fails, then halving the gap between
// the largest load held and the smallest failed until it is a twentieth of the load held, so
// that a ratio of two limits resolves to a few hundredths. A failed load is tried once more
// before it counts: one stall of a shared machine must not end a path early.

export type SearchOptions = {
  /** The coarse step, and the first load tried. */
  step: number;
  /** The largest load the bench can offer; a path held there is "at least" that. */
  max: number;
  /** Loads are multiples of this (whole rounds). */
  grain: number;
  /** The gap, as a share of the load held, at which the search stops. */
  resolution: number;
};

export type Finding = {
  /** The largest load that held; 0 when none did. */
  held: number;
  /** The smallest load that failed twice in a row; null when every load up to max held. */
  failedAt: number | null;
};

export class CapacitySearch {
  private held = 0;
  private failedAt: number | null = null;
  // The load failed once and waits for its second try.
  private retry: number | null = null;

  constructor(private readonly options: SearchOptions) {
    const { step, max, grain, resolution } = options;
    if (!(grain > 0 && step >= grain && step % grain === 0 && max >= step && max % grain === 0)) {
      throw new Error(`bad search: step ${step}, max ${max}, grain ${grain}`);
    }
    if (!(resolution > 0 && resolution < 1)) throw new Error(`bad resolution ${resolution}`);
  }

  /** The next load to try, or null when the limit is found (or the bound reached). */
  next(): number | null {
    if (this.retry !== null) return this.retry;
    const { step, max, grain, resolution } = this.options;
    if (this.failedAt === null) {
      if (this.held >= max) return null;
      return Math.min(max, this.held + step);
    }
    const gap = this.failedAt - this.held;
    if (gap <= Math.max(grain, this.held * resolution)) return null;
    const mid = Math.round((this.held + this.failedAt) / 2 / grain) * grain;
    // Rounding to whole rounds keeps the middle strictly inside a gap wider than one grain.
    return Math.min(this.failedAt - grain, Math.max(this.held + grain, mid));
  }

  /** What the load just tried did; loads must be the ones next() gave. */
  record(load: number, fine: boolean): void {
    const expected = this.next();
    if (load !== expected) throw new Error(`tried ${load}, the search asked for ${expected}`);
    if (fine) {
      this.held = load;
      this.retry = null;
    } else if (this.retry === load) {
      this.failedAt = load;
      this.retry = null;
    } else {
      this.retry = load;
    }
  }

  /** The second try of a load that failed once is next. */
  get retrying(): boolean {
    return this.retry !== null;
  }

  get done(): boolean {
    return this.next() === null;
  }

  finding(): Finding {
    return { held: this.held, failedAt: this.failedAt };
  }
}

/**
 * Real over bare, with the range the two limits' brackets allow, or null unless both paths
 * failed somewhere and the bare one held something: a path that never failed has no limit yet.
 */
export function capacityRatio(
  real: Finding,
  bare: Finding,
): { ratio: number; low: number; high: number } | null {
  if (real.failedAt === null || bare.failedAt === null || bare.held === 0) return null;
  return {
    ratio: real.held / bare.held,
    low: real.held / bare.failedAt,
    high: real.failedAt / bare.held,
  };
}
