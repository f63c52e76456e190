import { ClaimPlanner } from './claims';
import type { Claim } from './claims';

const REST = 70000;

describe('the claim planner', () => {
  it('never claims a pair again while it rests, however close the steps come', () => {
    const planner = new ClaimPlanner(REST, 4);
    const used = new Map<string, number>();
    let waited = 0;
    // A round claims in every step, steps 5 s apart, each claim answered 3 s after it: ten pairs
    // taken in turn would come round again after 50 s, inside the rest.
    for (let step = 0, at = 0; step < 200; step++, at += 5000) {
      const claim = planner.pick('g', 2, 5, at);
      if (claim === null) {
        waited += 1;
        continue;
      }
      const pair = `${claim.hunter}:${claim.runner}`;
      const last = used.get(pair);
      if (last !== undefined) expect(at - last).toBeGreaterThanOrEqual(REST);
      planner.settle('g', [claim], at + 3000);
      used.set(pair, at + 3000);
    }
    expect(used.size).toBe(10);
    // Ten pairs resting 73 s each between claims 5 s apart: about one step in three waits.
    expect(waited).toBeGreaterThan(0);
    expect(waited).toBeLessThan(200 - 10 * Math.floor((200 * 5000) / (REST + 5000)));
  });

  it('waits with a round whose only pair rests, and resumes when the rest is over', () => {
    const planner = new ClaimPlanner(REST, 4);
    expect(planner.pick('g', 1, 1, 0)).toEqual({ hunter: 0, runner: 0, accept: false });
    planner.settle('g', [{ hunter: 0, runner: 0, accept: false }], 5000);
    expect(planner.pick('g', 1, 1, 60000)).toBeNull();
    expect(planner.pick('g', 1, 1, 74999)).toBeNull();
    expect(planner.pick('g', 1, 1, 75000)).not.toBeNull();
  });

  it('asks the Runners in turn and lets every fourth claim be a yes', () => {
    const planner = new ClaimPlanner(REST, 4);
    const claims: Claim[] = [];
    for (let i = 0; i < 8; i++) {
      const claim = planner.pick('g', 2, 5, i * 100000);
      if (claim) claims.push(claim);
    }
    expect(claims.map((c) => c.runner)).toEqual([0, 1, 2, 3, 4, 0, 1, 2]);
    expect(claims.map((c) => c.hunter)).toEqual([0, 0, 0, 0, 0, 1, 1, 1]);
    expect(claims.map((c) => c.accept)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      true,
    ]);
  });

  it('says yes every fourth claim of the bench, however the rounds take turns', () => {
    const planner = new ClaimPlanner(REST, 4);
    // Four rounds that claim once each in every step: each would never reach its own fourth.
    const accepted = [0, 1, 2].flatMap((step) =>
      ['a', 'b', 'c', 'd'].map((round) => planner.pick(round, 2, 5, step * 15000)?.accept),
    );
    expect(accepted.filter((a) => a === true)).toHaveLength(3);
    expect(accepted.filter((a) => a === false)).toHaveLength(9);
  });

  it('keeps each round to its own pairs', () => {
    const planner = new ClaimPlanner(REST, 4);
    expect(planner.pick('a', 1, 1, 0)).not.toBeNull();
    // Round a's only pair rests; round b's does not.
    expect(planner.pick('a', 1, 1, 1000)).toBeNull();
    expect(planner.pick('b', 1, 1, 1000)).not.toBeNull();
  });
});
