/*
 * Checks what scrubbing takes out of texts, request breadcrumbs and whole events, and what it must
 * leave alone. The scrubText cases settle which number pairs count as a position; the breadcrumb
 * and event cases rely on that, because both functions pass their texts through scrubText. No
 * state is shared, so the cases can run in any order.
 */
import { scrubBreadcrumb, scrubEvent, scrubText } from './crashScrub';

describe('scrubText', () => {
  // Both numbers need four decimals: "52.375, 9.73201" stays because its first number has three.
  // The version text stays because no second decimal number follows the comma. The row with two
  // pairs needs the global pattern; without it only the first would go.
  it.each([
    ['Fehler bei 52.37512, 9.73201', 'Fehler bei [Standort entfernt]'],
    ['a -33.86882,-151.20929 b', 'a [Standort entfernt] b'],
    ['52.37512 ,  9.73201 und 48.13743,11.57549', '[Standort entfernt] und [Standort entfernt]'],
    ['52.3, 9.7', '52.3, 9.7'],
    ['52.375, 9.73201', '52.375, 9.73201'],
    ['Version 1.2345, Build 7', 'Version 1.2345, Build 7'],
  ])('%s', (text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });
});

describe('scrubBreadcrumb', () => {
  it.each([
    ['the place search', 'https://overpass-api.de/api/interpreter'],
    ['map tiles', 'https://tile.openstreetmap.org/16/34512/21345.png'],
    ['Google maps, any letter case', 'https://Maps.GoogleAPIs.com/maps/api/staticmap?center=1,2'],
  ])('drops a request to %s', (_name, url) => {
    expect(scrubBreadcrumb({ category: 'fetch', data: { url, method: 'GET' } })).toBeNull();
    expect(scrubBreadcrumb({ category: 'xhr', data: { url } })).toBeNull();
  });

  it('keeps a backend request without its query', () => {
    const crumb = {
      category: 'fetch',
      data: {
        url: 'https://x.supabase.co/rest/v1/players?lat=52.37512&lng=9.73201',
        status_code: 200,
      },
    };
    // The address is cut at the first "?", which takes lat and lng with it; the other data fields
    // are copied over.
    expect(scrubBreadcrumb(crumb)).toEqual({
      category: 'fetch',
      data: { url: 'https://x.supabase.co/rest/v1/players', status_code: 200 },
    });
  });

  it('keeps a request breadcrumb without an address', () => {
    // A missing address is checked as an empty text, but url is written back only if the key was
    // there. Otherwise this result would gain an empty url.
    expect(scrubBreadcrumb({ category: 'xhr', data: { method: 'POST' } })).toEqual({
      category: 'xhr',
      data: { method: 'POST' },
    });
  });

  it('does not drop other breadcrumbs that name the services', () => {
    // The same address under "fetch" would be dropped; addresses are examined only for the request
    // categories.
    const crumb = { category: 'navigation', data: { url: 'overpass' } };
    expect(scrubBreadcrumb(crumb)).toEqual(crumb);
  });

  it('removes coordinate pairs from every kept message', () => {
    expect(scrubBreadcrumb({ category: 'console', message: 'pos 52.37512, 9.73201' })).toEqual({
      category: 'console',
      message: 'pos [Standort entfernt]',
    });
  });
});

describe('scrubEvent', () => {
  it('removes the user and coordinate pairs from the message and every exception', () => {
    const event = {
      event_id: 'e1',
      message: 'at 52.37512, 9.73201',
      user: { id: 'u1', email: 'jan@example.org' },
      exception: {
        values: [
          { type: 'Error', value: 'zone 52.37512, 9.73201 failed' },
          { type: 'TypeError' },
          { type: 'Error', value: 'radius 52.3, 9.7' },
        ],
      },
    };
    // The exception without a value passes through as it is, and the list keeps its length and
    // order.
    expect(scrubEvent(event)).toEqual({
      event_id: 'e1',
      message: 'at [Standort entfernt]',
      exception: {
        values: [
          { type: 'Error', value: 'zone [Standort entfernt] failed' },
          { type: 'TypeError' },
          { type: 'Error', value: 'radius 52.3, 9.7' },
        ],
      },
    });
  });
});
