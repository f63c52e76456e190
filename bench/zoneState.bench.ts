// Times zoneState as the game screen calls it, four times a second, with the ladder rebuilt on
// every call. Run by hand: npx tsx bench/zoneState.bench.ts
import { zoneState } from '../model/zone';
import type { ZoneInput } from '../model/zone';

const input: ZoneInput = {
  rules: { roundMin: 60, pingSec: 120, headstartSec: 120, radiusM: 2000, shrinkEverySec: 240 },
  startedAt: 1_767_225_600_000,
  center: { lat: 52.52, lng: 13.405 },
  finalCenter: { lat: 52.5301, lng: 13.3902 },
};
const roundMs = (input.rules.headstartSec + input.rules.roundMin * 60) * 1000;
const CALLS = 1_000_000;

// Times spread over the whole round and a little beyond, so every phase is exercised.
function timeAt(i: number): number {
  return input.startedAt + ((i * 7919) % (roundMs + 120000));
}

let sink = 0;
function run(calls: number): number {
  const started = performance.now();
  for (let i = 0; i < calls; i++) sink += zoneState(input, timeAt(i)).current.radiusM;
  return performance.now() - started;
}

run(50_000); // warm-up for the JIT
const elapsedMs = run(CALLS);
const phases = new Set<string>();
for (let i = 0; i < 2000; i++) phases.add(zoneState(input, timeAt(i * 331)).phase);

console.log(
  `zoneState, 2000 m first radius, ${zoneState(input, input.startedAt).stages} stages, ` +
    `phases ${[...phases].sort().join('/')}`,
);
console.log(
  `${CALLS} calls in ${elapsedMs.toFixed(1)} ms: ${(elapsedMs / CALLS).toFixed(5)} ms per call`,
);
// Printing the sum keeps the calls from being optimised away.
console.log(`checksum ${sink}`);
