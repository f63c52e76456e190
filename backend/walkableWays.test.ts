/*
 * Checks the query text, the endpoint list and pickFinalPoints without any network. Each test
 * scripts its replies in fakeFetch and passes that in through the options together with two fixed
 * endpoints. Replies are handed out in call order, so the recorded calls show whether a failure
 * moved on to the second endpoint or an answer ended the search. Most offsets are 500 m, which
 * gives a search radius of 490 m once the 10 m rim margin is taken off.
 */
import { distanceM, type LatLng } from '../model/geo';
import { overpassEndpoints, pickFinalPoints, walkableWaysQuery } from './walkableWays';

const CENTER: LatLng = { lat: 52.52, lng: 13.405 };
/**
 * Given endpoints are used as they are, without passing through overpassEndpoints, so they need
 * the full path.
 */
const ENDPOINTS = ['https://one.example/api/interpreter', 'https://two.example/api/interpreter'];

/**
 * An Error as the reply rejects the request itself; an Error as the body lets the request succeed
 * and makes json() throw.
 */
type Reply = { status: number; body?: unknown } | Error | 'hang';

/** A fetch that answers each call with the next reply and records what it was sent. */
function fakeFetch(...replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const send = jest.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    // An unscripted call is rejected, which pickFinalPoints swallows like any failed endpoint. A
    // surplus request therefore shows only in the recorded calls.
    const reply = replies.shift() ?? new Error('no reply scripted');
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        // Like a real fetch, the pending request rejects when its signal aborts. Without this
        // listener the time-out would fire, but the promise would never settle.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve({
      ok: reply.status >= 200 && reply.status < 300,
      status: reply.status,
      json: async () => {
        if (reply.body instanceof Error) throw reply.body;
        return reply.body;
      },
    } as Response);
  });
  return { send: send as unknown as typeof fetch, calls };
}

/** A point `metres` north of the centre. */
function north(metres: number): { lat: number; lon: number } {
  // A degree of latitude is about 111195 m, so 482 m adds some 0.00433 degrees. The longitude
  // stays the same, which makes the distance to the centre simply `metres`.
  return { lat: CENTER.lat + metres / 111195, lon: CENTER.lng };
}

/**
 * Each node lies one metre further north than the one before, so its latitude identifies it after
 * shuffling.
 */
function nodes(count: number, metres = 100) {
  return Array.from({ length: count }, (_, i) => ({
    type: 'node',
    id: i,
    ...north(metres + i),
  }));
}

describe('walkableWaysQuery', () => {
  it('is the four lines with the five tag filters', () => {
    expect(walkableWaysQuery({ lat: 52.52, lng: 13.405 }, 283)).toBe(
      '[out:json][timeout:8];\n' +
        'way(around:283,52.52,13.405)' +
        '["highway"~"^(footway|path|pedestrian|living_street|residential|track|cycleway|steps|service|unclassified|tertiary|bridleway)$"]' +
        '["access"!~"^(private|no)$"]["foot"!~"^(no|private)$"]["area"!="yes"]["tunnel"!="yes"];\n' +
        'node(w);\n' +
        'out skel qt 3000;',
    );
  });

  it('writes tiny coordinates without an exponent', () => {
    // String() would give 1e-7 and -0.0000025 as -2.5e-6; decimal() then takes twelve fixed places
    // and strips the trailing zeros.
    expect(walkableWaysQuery({ lat: 0.0000001, lng: -0.0000025 }, 50)).toContain(
      'around:50,0.0000001,-0.0000025)',
    );
  });
});

describe('pickFinalPoints', () => {
  // 29.9 − 10 is floored to 19, just under the minimum of 20, and an offset of 0 gives −10.
  it.each([
    [29.9, 'no request below a 20 m search radius'],
    [0, 'no request for a zone that never moves'],
  ])('offset %p: %s', async (offset) => {
    // Usable nodes are scripted, so a request sent by mistake would also show as a non-empty
    // result.
    const { send } = fakeFetch({ status: 200, body: { elements: nodes(3) } });
    await expect(
      pickFinalPoints(CENTER, offset, { fetch: send, endpoints: ENDPOINTS }),
    ).resolves.toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it('posts the form-encoded query for a 293 m offset with around:283', async () => {
    const { send, calls } = fakeFetch({ status: 200, body: { elements: [] } });
    await pickFinalPoints(CENTER, 293, { fetch: send, endpoints: ENDPOINTS });
    expect(calls).toHaveLength(1);
    const { url, init } = calls[0];
    expect(url).toBe(ENDPOINTS[0]);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    const body = String(init.body);
    expect(
      body.startsWith(
        'data=%5Bout%3Ajson%5D%5Btimeout%3A8%5D%3B%0Away(around%3A283%2C52.52%2C13.405)',
      ),
    ).toBe(true);
    // Brackets, quotes, bars, spaces and line feeds are encoded; ( ) ! ~ stay as they are.
    expect(body).toContain('%5B%22access%22!~%22%5E(private%7Cno)%24%22%5D');
    // The prefix is cut off first because its own equals sign would match the pattern.
    expect(body.slice('data='.length)).not.toMatch(/[\s"[\]|^$=:;,]/);
    expect(decodeURIComponent(body.slice('data='.length))).toBe(walkableWaysQuery(CENTER, 283));
  });

  it('asks the second endpoint after a 504', async () => {
    // A status outside 200 to 299 makes ask return null without reading the body, and null sends
    // the loop on to the next endpoint.
    const { send, calls } = fakeFetch(
      { status: 504 },
      { status: 200, body: { elements: nodes(2) } },
    );
    const points = await pickFinalPoints(CENTER, 500, { fetch: send, endpoints: ENDPOINTS });
    expect(calls.map((c) => c.url)).toEqual(ENDPOINTS);
    expect(points).toHaveLength(2);
  });

  // The first two cases throw and are caught in the loop; the third parses well, but pointsOf
  // returns null for it.
  it.each<[string, Reply]>([
    ['a network failure', new Error('offline')],
    ['a body that is no JSON', { status: 200, body: new SyntaxError('Unexpected token <') }],
    ['elements that are no list', { status: 200, body: { elements: 'none' } }],
  ])('asks the second endpoint after %s', async (_what, first) => {
    const { send, calls } = fakeFetch(first, { status: 200, body: { elements: nodes(1) } });
    const points = await pickFinalPoints(CENTER, 500, { fetch: send, endpoints: ENDPOINTS });
    expect(calls).toHaveLength(2);
    expect(points).toHaveLength(1);
  });

  // Both bodies count as a valid answer that knows no ways nearby, so pointsOf returns an empty
  // list rather than null and the loop ends there.
  it.each([
    ['no elements', {}],
    ['an empty list', { elements: [] }],
  ])('ends after a 200 with %s, without asking the second endpoint', async (_what, body) => {
    const { send, calls } = fakeFetch(
      { status: 200, body },
      { status: 200, body: { elements: nodes(5) } },
    );
    await expect(
      pickFinalPoints(CENTER, 500, { fetch: send, endpoints: ENDPOINTS }),
    ).resolves.toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('gives up on a silent endpoint after the time-out and tries the next', async () => {
    jest.useFakeTimers();
    try {
      const { send, calls } = fakeFetch('hang', 'hang');
      const result = pickFinalPoints(CENTER, 500, { fetch: send, endpoints: ENDPOINTS });
      // One millisecond before the default limit of 9000 the first request is still pending. The
      // async variant also runs promise callbacks, which the step to the second endpoint needs.
      await jest.advanceTimersByTimeAsync(8999);
      expect(calls).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
      // The second request began at 9000 and has a full time-out of its own, so two silent
      // endpoints take 18 s in all.
      await jest.advanceTimersByTimeAsync(9000);
      await expect(result).resolves.toEqual([]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on the fake clock.
      jest.useRealTimers();
    }
  });

  it('never fails when every endpoint fails', async () => {
    const { send } = fakeFetch({ status: 500 }, new Error('offline'));
    await expect(
      pickFinalPoints(CENTER, 500, { fetch: send, endpoints: ENDPOINTS }),
    ).resolves.toEqual([]);
  });

  it('drops nodes outside the search radius and nodes without a finite latitude', async () => {
    // With a radius of 490 m, 482 and 489.5 stay and 491 goes. Number.isFinite does not convert
    // its argument, so null is refused instead of counting as latitude 0.
    const elements = [
      north(482),
      north(491),
      north(489.5),
      { lat: null, lon: CENTER.lng },
      { lat: Number.NaN, lon: CENTER.lng },
      { lon: CENTER.lng },
    ];
    const { send } = fakeFetch({ status: 200, body: { elements } });
    const points = await pickFinalPoints(CENTER, 500, { fetch: send, endpoints: ENDPOINTS });
    // The points come back shuffled by Math.random, so the distances are sorted before they are
    // compared.
    const distances = points.map((p) => distanceM(CENTER, p)).sort((a, b) => a - b);
    expect(distances).toHaveLength(2);
    expect(distances[0]).toBeCloseTo(482, 0);
    expect(distances[1]).toBeCloseTo(489.5, 0);
  });

  it.each([
    // j = 0 every time: each swap moves the front element to the back, ending in e1 … e39, e0.
    ['always 0', () => 0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    // j = i every time: nothing moves.
    ['always just below 1', () => 0.9999, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
  ])('returns 12 of 40 nodes in Fisher–Yates order (random %s)', async (_what, random, ids) => {
    // Forty nodes make the last index 39: with 0.9999, floor(0.9999 × 40) is 39, so the element is
    // swapped with itself, and the same holds for each smaller index.
    const elements = nodes(40);
    const { send } = fakeFetch({ status: 200, body: { elements } });
    const points = await pickFinalPoints(CENTER, 500, {
      fetch: send,
      endpoints: ENDPOINTS,
      random,
    });
    // The order matters here: the cut to 12 comes after the shuffle, so a different swap order
    // would give other nodes.
    expect(points).toEqual(ids.map((i) => ({ lat: elements[i].lat, lng: elements[i].lon })));
  });

  it('visits every index of the list with a random source', async () => {
    const draws: number[] = [];
    const random = () => {
      draws.push(draws.length);
      return 0.5;
    };
    const { send } = fakeFetch({ status: 200, body: { elements: nodes(40) } });
    const points = await pickFinalPoints(CENTER, 500, {
      fetch: send,
      endpoints: ENDPOINTS,
      random,
    });
    // The shuffle runs from index 39 down to 1 and draws once for each; index 0 has nothing left
    // to swap with.
    expect(draws).toHaveLength(39);
    // Twelve different latitudes show that the swaps duplicated no node.
    expect(new Set(points.map((p) => p.lat)).size).toBe(12);
  });
});

describe('overpassEndpoints', () => {
  // In the second case the spaces and the trailing slash are removed, a path already present is
  // not added twice, and the third server is dropped.
  it.each([
    [
      '',
      ['https://overpass-api.de/api/interpreter', 'https://overpass.kumi.systems/api/interpreter'],
    ],
    [
      'https://a.example/, https://b.example/api/interpreter ,https://c.example',
      ['https://a.example/api/interpreter', 'https://b.example/api/interpreter'],
    ],
  ])('%j → %j', (setting, expected) => {
    expect(overpassEndpoints(setting)).toEqual(expected);
  });
});
