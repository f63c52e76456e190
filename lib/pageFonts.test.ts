// The browser build fetches the fonts the page names as soon as its code runs, each once.
type FakeLink = { rel: string; as: string; crossOrigin: string | null; href: string };

let added: FakeLink[];

/**
 * Importing the module is what starts the fetch. An isolated registry runs it anew with its
 * `fetched` flag false, so each test sees the load-time effect.
 */
function load() {
  jest.isolateModules(() => {
    jest.requireActual('./pageFonts');
  });
}

beforeEach(() => {
  added = [];
  const fakeDocument = {
    createElement: () => ({ rel: '', as: '', crossOrigin: null, href: '' }) as FakeLink,
    head: { appendChild: (link: FakeLink) => added.push(link) },
  };
  // Must be in place before the module loads: without a document the fetch returns early and adds
  // nothing.
  Object.assign(globalThis, { document: fakeDocument });
  globalThis.__HATZO_FONT_FILES__ = ['/assets/a.1.woff2', '/assets/b.2.woff2'];
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  globalThis.__HATZO_FONT_FILES__ = undefined;
});

it('preloads every named file as a font in CORS mode when the module loads', () => {
  load();
  expect(added).toEqual([
    { rel: 'preload', as: 'font', crossOrigin: 'anonymous', href: '/assets/a.1.woff2' },
    { rel: 'preload', as: 'font', crossOrigin: 'anonymous', href: '/assets/b.2.woff2' },
  ]);
});

it('fetches once, however often it is asked', () => {
  let fetchPageFonts: (() => void) | undefined;
  jest.isolateModules(() => {
    ({ fetchPageFonts } = jest.requireActual<typeof import('./pageFonts')>('./pageFonts'));
  });
  // The import above has already added both links, so this call is the second request. The flag
  // stops it, and the count stays at 2 instead of 4.
  fetchPageFonts?.();
  expect(added).toHaveLength(2);
});

it('adds nothing on a page that names no fonts', () => {
  // Cleared before load(), since the list is read during the import.
  globalThis.__HATZO_FONT_FILES__ = undefined;
  load();
  expect(added).toEqual([]);
});
