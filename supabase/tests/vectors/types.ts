// The shape of the committed zone and ping vectors, shared by the generator and the database test.
import type { Rules } from '../../../model/rules';
import type { LatLng } from '../../../model/geo';
import type { Boundary, ZonePhase } from '../../../model/zone';

export type CircleVector = { lat: number; lng: number; r: number };

export type StateVector = {
  now: number;
  phase: ZonePhase;
  current: CircleVector;
  next: CircleVector | null;
  nextEventAt: number | null;
  stage: number;
  needed: number;
};

export type ZoneVectors = {
  ladders: { rules: Rules; ladder: number[]; stages: number; maxFinalOffsetM: number }[];
  states: {
    rules: Rules;
    startedAt: number;
    center: LatLng;
    finalCenter: LatLng | null;
    finaleAt: number;
    endAt: number;
    stages: number;
    at: StateVector[];
  }[];
  circles: {
    rules: Rules;
    center: LatLng;
    finalCenter: LatLng | null;
    index: number;
    circle: CircleVector;
  }[];
  distances: { a: LatLng; b: LatLng; d: number }[];
  outside: { circle: CircleVector; point: LatLng; outside: boolean }[];
  fields: {
    boundary: Boundary | null;
    points: { lat: number; lng: number; inside: boolean }[];
  }[];
  // `times`: every ping of the round; `last`, `next`: the latest ping at or before `now` and the
  // first one after it.
  pings: {
    rules: Rules;
    startedAt: number;
    endAt: number;
    times: number[];
    at: { now: number; last: number | null; next: number | null }[];
  }[];
};
