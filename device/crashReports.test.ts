/*
 * Checks the layer that decides whether crash reporting runs, with the reporter and the device
 * facts mocked but the scrubbers real. Everything hangs on one started flag inside the module: it
 * is set only after startReporter returns, and wrapRoot, reportError and leaveBreadcrumb do
 * nothing special until then. Tests therefore load a fresh module, start it or fail to, and look
 * at what reached the mocked reporter.
 */
import type { DeviceFacts } from './deviceInfo';

jest.mock('./crashReporter', () => ({
  startReporter: jest.fn(),
  wrapWithReporter: jest.fn((root: unknown) => ({ wrapped: root })),
  sendError: jest.fn(),
  addBreadcrumb: jest.fn(),
}));
jest.mock('./deviceInfo', () => ({ deviceFacts: jest.fn() }));

type Reporter = {
  startReporter: jest.Mock;
  wrapWithReporter: jest.Mock;
  sendError: jest.Mock;
  addBreadcrumb: jest.Mock;
};

/**
 * The update channel becomes the environment and the update id becomes dist; the version fields
 * become the two tags.
 */
const FACTS: DeviceFacts = {
  platform: 'ios',
  appVersion: '1.2.0',
  updateId: 'upd-7',
  updateCreatedAt: Date.UTC(2026, 4, 1),
  updateChannel: 'production',
  runtimeVersion: '1.2.0',
  osVersion: '18.1',
  model: 'iPhone 15',
};

// Crash reporting starts once per process; each test gets a fresh one.
function load(facts: DeviceFacts = FACTS) {
  // The reset has to come first: the mocks fetched after it are the same instances that
  // crashReports then imports. Fetched earlier, they would belong to the old registry and record
  // nothing.
  jest.resetModules();
  const reporter = jest.requireMock<Reporter>('./crashReporter');
  jest.requireMock<{ deviceFacts: jest.Mock }>('./deviceInfo').deviceFacts.mockReturnValue(facts);
  const reports = jest.requireActual<typeof import('./crashReports')>('./crashReports');
  return { reporter, reports };
}

const Root = () => null;

it('starts with the build facts, the scrubbers and both tags', () => {
  const { reporter, reports } = load();
  reports.startCrashReporting('https://key@example.ingest/1');
  expect(reporter.startReporter).toHaveBeenCalledTimes(1);
  const settings = reporter.startReporter.mock.calls[0][0];
  expect(settings).toMatchObject({
    dsn: 'https://key@example.ingest/1',
    environment: 'production',
    dist: 'upd-7',
    tags: { app_version: '1.2.0', runtime: '1.2.0' },
  });
  // Calling the hooks that were handed over shows that the real scrubbers are wired in: the place
  // look-up is dropped whole, while an event is kept with its coordinates replaced and its user
  // gone.
  expect(
    settings.beforeBreadcrumb({ category: 'fetch', data: { url: 'https://overpass/x' } }),
  ).toBe(null);
  expect(settings.beforeSend({ message: '1.23456, 2.34567', user: { id: 'u' } })).toEqual({
    message: '[Standort entfernt]',
  });
});

it('falls back to "unknown" and "embedded" without update facts', () => {
  // Each missing fact has its own fallback: no update id means dist "embedded", the other three
  // become "unknown".
  const { reporter, reports } = load({
    ...FACTS,
    appVersion: null,
    updateId: null,
    updateChannel: null,
    runtimeVersion: null,
  });
  reports.startCrashReporting('https://key@example.ingest/1');
  expect(reporter.startReporter.mock.calls[0][0]).toMatchObject({
    environment: 'unknown',
    dist: 'embedded',
    tags: { app_version: 'unknown', runtime: 'unknown' },
  });
});

it('wraps the root and sends errors once started', () => {
  const { reporter, reports } = load();
  reports.startCrashReporting('https://key@example.ingest/1');
  expect(reports.wrapRoot(Root)).toEqual({ wrapped: Root });
  const error = new Error('UPS');
  reports.reportError(error);
  expect(reporter.sendError).toHaveBeenCalledWith(error);
});

it('stays off without an address: the root is unwrapped and nothing is sent', () => {
  const { reporter, reports } = load();
  // The address is passed explicitly, because leaving the argument out would use the build-time
  // value instead.
  reports.startCrashReporting('');
  expect(reporter.startReporter).not.toHaveBeenCalled();
  expect(reports.wrapRoot(Root)).toBe(Root);
  reports.reportError(new Error('UPS'));
  expect(reporter.sendError).not.toHaveBeenCalled();
});

it('keeps the app starting when the reporter cannot start', () => {
  const { reporter, reports } = load();
  // The throw happens before the flag is set, so the module stays off and wrapRoot below hands
  // back the very same component.
  reporter.startReporter.mockImplementationOnce(() => {
    throw new Error('native module missing');
  });
  expect(() => reports.startCrashReporting('https://key@example.ingest/1')).not.toThrow();
  expect(reports.wrapRoot(Root)).toBe(Root);
});

describe('leaveBreadcrumb', () => {
  it('leaves a warning with the failure text once reporting runs', () => {
    const { reporter, reports } = load();
    // A breadcrumb left before the start is discarded, not queued for later.
    reports.leaveBreadcrumb('position.send', new TypeError('Failed to fetch'));
    expect(reporter.addBreadcrumb).not.toHaveBeenCalled();
    reports.startCrashReporting('https://key@example.ingest/1');
    // The same failure now passes; an Error is turned into "name: message", here "TypeError:
    // Failed to fetch".
    reports.leaveBreadcrumb('position.send', new TypeError('Failed to fetch'));
    expect(reporter.addBreadcrumb).toHaveBeenCalledWith({
      category: 'position.send',
      message: 'TypeError: Failed to fetch',
      level: 'warning',
    });
  });

  it('never throws when the reporter does', () => {
    const { reporter, reports } = load();
    reports.startCrashReporting('https://key@example.ingest/1');
    reporter.addBreadcrumb.mockImplementation(() => {
      throw new Error('reporter down');
    });
    // A failure that is not an Error goes through String, and the reporter's own exception is
    // swallowed, so callers can use this inside their error handling.
    expect(() => reports.leaveBreadcrumb('poll', 'x')).not.toThrow();
  });
});
