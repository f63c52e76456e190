/*
 * Checks the pure conversions from backend rows to the app's model: timestamps to epoch
 * milliseconds, rule columns to rules and the zone view to circles.
 */
import { circlesOf, rulesOf, toMs } from './records';

describe('toMs', () => {
  // Months count from zero here, so 4 is May. The expected values are offsets from this instant:
  // ".1" is padded to 100 ms, 23 less than 123, hence at - 23.
  const at = Date.UTC(2026, 4, 1, 12, 0, 5, 123);
  it.each([
    ['ISO with Z', '2026-05-01T12:00:05.123Z', at],
    ['microseconds and +00:00 as the REST API writes them', '2026-05-01T12:00:05.123456+00:00', at],
    ['PostgreSQL text form', '2026-05-01 12:00:05.123456+00', at],
    ['an offset of two hours', '2026-05-01T14:00:05.123+02:00', at],
    ['a compact negative offset', '2026-05-01T09:30:05.123-0230', at],
    ['one fraction digit', '2026-05-01T12:00:05.1Z', at - 23],
    ['no fraction', '2026-05-01T12:00:05Z', at - 123],
    ['no offset counts as UTC', '2026-05-01T12:00:05.123', at],
  ])('reads %s', (_name, text, expected) => {
    expect(toMs(text)).toBe(expected);
  });

  // The last text has the right shape and passes the pattern; it becomes null only because
  // Date.parse gives NaN for month 13.
  it.each([null, undefined, '', 'gestern', '2026-13-45T99:00:00Z'])('gives none for %p', (text) => {
    expect(toMs(text)).toBeNull();
  });
});

it('rulesOf maps the five rule columns', () => {
  expect(
    rulesOf({
      round_min: 25,
      ping_sec: 120,
      headstart_sec: 90,
      radius_m: 600,
      shrink_every_sec: 480,
    }),
  ).toEqual({ roundMin: 25, pingSec: 120, headstartSec: 90, radiusM: 600, shrinkEverySec: 480 });
});

it('circlesOf turns the zone view into model circles in order', () => {
  const view = {
    circles: [
      { lat: 52.5, lng: 13.4, r: 600 },
      { lat: 52.501, lng: 13.401, r: 480 },
    ],
    stages: 3,
  };
  // The stage count is dropped, and r becomes radiusM.
  expect(circlesOf(view)).toEqual([
    { center: { lat: 52.5, lng: 13.4 }, radiusM: 600 },
    { center: { lat: 52.501, lng: 13.401 }, radiusM: 480 },
  ]);
});
