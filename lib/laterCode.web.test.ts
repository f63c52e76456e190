// The browser fetches the later screens' shared code once, and again after a failed fetch.
type FakeScript = {
  src: string;
  async: boolean;
  /**
   * Both handlers start unset. loadScript assigns them, and the tests call them in the browser's
   * place.
   */
  onload?: () => void;
  onerror?: () => void;
  remove: jest.Mock;
};

let added: FakeScript[];

/**
 * The module keeps its pending promise in a module variable. Resetting the registry gives each
 * test a copy where nothing is loading yet; otherwise a promise from an earlier test would be
 * returned.
 */
function load() {
  jest.resetModules();
  return jest.requireActual<typeof import('./laterCode.web')>('./laterCode.web');
}

beforeEach(() => {
  added = [];
  const fakeDocument = {
    createElement: () => ({ src: '', async: false, remove: jest.fn() }) as FakeScript,
    head: { appendChild: (script: FakeScript) => added.push(script) },
  };
  Object.assign(globalThis, { document: fakeDocument });
  globalThis.__HATZO_LATER_CODE__ = ['/_expo/static/js/web/__common-2.js'];
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  globalThis.__HATZO_LATER_CODE__ = undefined;
});

it('adds the named script once, however many screens ask', async () => {
  const { loadLaterCode } = load();
  const first = loadLaterCode();
  const second = loadLaterCode();
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ src: '/_expo/static/js/web/__common-2.js', async: true });
  // The script is appended during the call itself, so its handler is already there to be called.
  added[0].onload?.();
  await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  // A finished load keeps its resolved promise, so this call adds no second script.
  await loadLaterCode();
  expect(added).toHaveLength(1);
});

it('fails with a network failure and fetches again on the next try', async () => {
  const { loadLaterCode } = load();
  const first = loadLaterCode();
  added[0].onerror?.();
  await expect(first).rejects.toThrow(TypeError);
  expect(added[0].remove).toHaveBeenCalled();
  // The failed load cleared the stored promise before its rejection arrived here, so this call
  // starts over with a new script.
  const again = loadLaterCode();
  expect(added).toHaveLength(2);
  added[1].onload?.();
  await expect(again).resolves.toBeUndefined();
});

it('has nothing to fetch on a page that names nothing', async () => {
  globalThis.__HATZO_LATER_CODE__ = undefined;
  const { loadLaterCode } = load();
  await expect(loadLaterCode()).resolves.toBeUndefined();
  expect(added).toHaveLength(0);
});
