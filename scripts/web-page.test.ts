// The web page preloads the app's four font files and leaves later screens' code for later.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withPreloads, withLaterCode, FONTS } = require('./web-page.js') as {
  withPreloads: (html: string, root: string, files: string[]) => string;
  withLaterCode: (html: string) => string;
  FONTS: string[][];
};

const ROOT = '/out';
const PAGE = '<html><head><title>Hatzo</title></head><body></body></html>';
const files = FONTS.map(([web]) =>
  path.join(ROOT, 'assets/node_modules/@fontsource/x/files', `${web}.0123abcd.woff2`),
).concat(
  path.join(ROOT, 'assets/node_modules/@fontsource/x/files/archivo-latin-400-italic.99.woff2'),
);

it('adds one preload link per font, inside the head, with the exported address', () => {
  const page = withPreloads(PAGE, ROOT, files);
  const links = page.match(/<link rel="preload"[^>]*>/g) ?? [];
  expect(links).toHaveLength(4);
  expect(links[0]).toBe(
    '<link rel="preload" href="/assets/node_modules/@fontsource/x/files/archivo-latin-400-normal.0123abcd.woff2" as="font" type="font/woff2" crossorigin data-hatzo-font>',
  );
  // The italic of a cut is not one of the app's.
  expect(page).not.toContain('400-italic');
  expect(page.indexOf('</head>')).toBeGreaterThan(page.lastIndexOf('data-hatzo-font'));
});

it('changes nothing when run twice', () => {
  const once = withPreloads(PAGE, ROOT, files);
  expect(withPreloads(once, ROOT, files)).toBe(once);
});

it('fails when a font is missing from the export', () => {
  expect(() => withPreloads(PAGE, ROOT, files.slice(1))).toThrow(/archivo-latin-400-normal/);
});

it("takes the phone build's TTF files where there are no WOFF2 files", () => {
  const ttf = FONTS.map(([, phone]) => path.join(ROOT, 'assets/fonts', `${phone}.ab.ttf`));
  expect(withPreloads(PAGE, ROOT, ttf)).toContain(
    'href="/assets/fonts/Archivo_400Regular.ab.ttf" as="font" type="font/ttf"',
  );
});

describe('the common chunk', () => {
  const scripts = (common: string) =>
    '<html><head></head><body>' +
    '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>' +
    common +
    '<script src="/_expo/static/js/web/index-3.js" defer></script></body></html>';

  it('is named for the app instead of loaded at start, between the runtime and the entry', () => {
    const page = withLaterCode(
      scripts('<script src="/_expo/static/js/web/__common-2.js" defer></script>'),
    );
    expect(page).not.toContain('src="/_expo/static/js/web/__common-2.js"');
    expect(page).toBe(
      scripts(
        '<script data-hatzo-later>globalThis.__HATZO_LATER_CODE__=["/_expo/static/js/web/__common-2.js"]</script>',
      ),
    );
  });

  it('leaves a page without one as it is', () => {
    expect(withLaterCode(scripts(''))).toBe(scripts(''));
  });
});
