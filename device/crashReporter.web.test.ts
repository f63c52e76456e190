/*
 * Drives the browser reporter from start to send with the real scrubbing rules and a fake fetch,
 * then reads the posted envelope back. The reporter keeps its settings, target and breadcrumbs in
 * module variables, so each test loads a fresh copy and has to call startReporter on that copy
 * before anything is sent.
 */
import { scrubBreadcrumb, scrubEvent } from './crashScrub';
import type { ReporterSettings } from './crashReporter';

type WebReporter = typeof import('./crashReporter.web');

const SETTINGS: ReporterSettings = {
  dsn: 'https://pub123@o9.ingest.example.io/4501',
  environment: 'production',
  dist: 'upd-7',
  tags: { app_version: '1.2.0' },
  beforeBreadcrumb: scrubBreadcrumb,
  beforeSend: scrubEvent,
};

let fetchMock: jest.Mock;

/**
 * Resetting the registry first makes requireActual run the module again, with no settings and an
 * empty breadcrumb list.
 */
function load(): WebReporter {
  jest.resetModules();
  return jest.requireActual<WebReporter>('./crashReporter.web');
}

/**
 * The body is three JSON texts joined by line breaks: envelope header, item header, event.
 * Splitting on line breaks works because JSON.stringify escapes those inside strings.
 */
function sent(call = 0) {
  const [url, init] = fetchMock.mock.calls[call] as [string, RequestInit];
  const [header, item, event] = String(init.body)
    .split('\n')
    .map((l) => JSON.parse(l));
  return { url, init, header, item, event };
}

beforeEach(() => {
  fetchMock = jest.fn(async () => new Response('{}'));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

it.each([
  [
    'https://pub123@o9.ingest.example.io/4501',
    'https://o9.ingest.example.io/api/4501/envelope/?sentry_key=pub123&sentry_version=7&sentry_client=hatzo-web%2F1',
  ],
  [
    'http://k@localhost:9000/sub/path/7',
    'http://localhost:9000/sub/path/api/7/envelope/?sentry_key=k&sentry_version=7&sentry_client=hatzo-web%2F1',
  ],
  ['not a dsn', null],
  ['https://o9.ingest.example.io/4501', null],
])('finds the envelope address of %s', (dsn, url) => {
  // Parsing needs no started reporter. For the localhost row the prefix is /sub/path/ and the
  // project is 7, so api/7 lands behind the prefix; the last row fails for want of a key before
  // the host.
  expect(load().envelopeTarget(dsn)?.url ?? null).toBe(url);
});

it('sends an error as a scrubbed envelope with the build facts and the breadcrumbs', () => {
  const reporter = load();
  reporter.startReporter(SETTINGS);
  reporter.addBreadcrumb({ category: 'poll', message: 'near 52.37512, 9.73201', level: 'warning' });
  reporter.addBreadcrumb({ category: 'fetch', data: { url: 'https://overpass-api.de/x?q=1' } });
  reporter.sendError(new Error('Kaputt bei 52.37512, 9.73201'));

  expect(fetchMock).toHaveBeenCalledTimes(1);
  const { url, init, header, item, event } = sent();
  expect(url).toBe(
    'https://o9.ingest.example.io/api/4501/envelope/?sentry_key=pub123&sentry_version=7&sentry_client=hatzo-web%2F1',
  );
  expect(init).toMatchObject({ method: 'POST', keepalive: true });
  expect(header).toMatchObject({ event_id: event.event_id, dsn: SETTINGS.dsn });
  expect(item).toEqual({ type: 'event' });
  expect(event).toMatchObject({
    environment: 'production',
    dist: 'upd-7',
    tags: { app_version: '1.2.0' },
    exception: { values: [{ type: 'Error', value: 'Kaputt bei [Standort entfernt]' }] },
  });
  // Sixteen random bytes, each padded to two hex digits, give 32 characters.
  expect(event.event_id).toMatch(/^[0-9a-f]{32}$/);
  // The place look-up was dropped, the coordinates in the other one removed.
  expect(event.breadcrumbs).toHaveLength(1);
  expect(event.breadcrumbs[0]).toMatchObject({
    category: 'poll',
    message: 'near [Standort entfernt]',
  });
  // Searches the whole serialized event, so coordinates left in a field not checked above, such as
  // the stack trace, would show up too.
  expect(JSON.stringify(event)).not.toMatch(/52\.375|9\.732/);
});

it('sends nothing before it is started, and refuses a bad address', () => {
  const reporter = load();
  reporter.sendError(new Error('x'));
  expect(fetchMock).not.toHaveBeenCalled();
  // The address is parsed before any state is set, so a bad one throws and leaves the reporter
  // unstarted.
  expect(() => reporter.startReporter({ ...SETTINGS, dsn: 'nope' })).toThrow();
});

it('keeps only the latest breadcrumbs', () => {
  const reporter = load();
  reporter.startReporter(SETTINGS);
  // Of m0 to m39 the last 30 stay, m10 to m39, so index 29 holds m39.
  for (let i = 0; i < 40; i++) reporter.addBreadcrumb({ category: 'c', message: `m${i}` });
  reporter.sendError('boom');
  const { event } = sent();
  expect(event.breadcrumbs).toHaveLength(30);
  expect(event.breadcrumbs[29].message).toBe('m39');
  // A thrown string has no stack, so the exact comparison also proves that no stacktrace key is
  // added.
  expect(event.exception.values[0]).toEqual({ type: 'Error', value: 'boom' });
});

it('swallows a failed send', async () => {
  fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
  const reporter = load();
  reporter.startReporter(SETTINGS);
  expect(() => reporter.sendError(new Error('x'))).not.toThrow();
  // Gives the rejected fetch a turn to reach its catch handler before the test ends.
  await Promise.resolve();
});
