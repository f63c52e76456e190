// The browser build registers the worker the exported page names, and none in development.
let register: jest.Mock;
/**
 * Keeps the whole property descriptor, not just the value, so an accessor is put back as it was.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function load() {
  jest.resetModules();
  return jest.requireActual<typeof import('./serviceWorker.web')>('./serviceWorker.web');
}

// The mock returns a promise because `keepForOffline` chains `.catch` on the result.
// `configurable` lets the property be redefined for the next test.
beforeEach(() => {
  register = jest.fn(() => Promise.resolve({}));
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { serviceWorker: { register } },
  });
});

afterEach(() => {
  globalThis.__HATZO_SERVICE_WORKER__ = undefined;
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

it('registers the worker the page names, for the whole app', () => {
  globalThis.__HATZO_SERVICE_WORKER__ = '/sw.js';
  load().keepForOffline();
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
});

// Relies on `afterEach` having cleared the global; a name left from the test above would register
// here.
it("registers nothing from the dev server's page, which names no worker", () => {
  load().keepForOffline();
  expect(register).not.toHaveBeenCalled();
});
