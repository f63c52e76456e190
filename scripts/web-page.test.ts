// The web page names the app's four font files for the app and leaves later screens' code for later.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withFontFiles, withLaterCode, FONTS } = require('./web-page.js') as {
  withFontFiles: (html: string, root: string, files: string[]) => string;
  withLaterCode: (html: string) => string;
  FONTS: string[][];
};

const ROOT = '/out';
const PAGE = '<html><head><title>Hatzo</title></head><body></body></html>';
/**
 * Only the WOFF2 name of each pair is used here. The extra italic differs from the first font
 * after "archivo-latin-400-", and the dot that withFontFiles expects after a full name keeps such
 * relatives out.
 */
const files = FONTS.map(([web]) =>
  path.join(ROOT, 'assets/node_modules/@fontsource/x/files', `${web}.0123abcd.woff2`),
).concat(
  path.join(ROOT, 'assets/node_modules/@fontsource/x/files/archivo-latin-400-italic.99.woff2'),
);

/** The addresses the page names, read back as the app would. */
function named(page: string): string[] {
  const found = /<script data-hatzo-font>globalThis.__HATZO_FONT_FILES__=(.*?)<\/script>/.exec(
    page,
  );
  // A page without the script gives an empty list, so a failing test shows a plain difference in
  // addresses instead of an error from JSON.parse.
  return found ? (JSON.parse(found[1]) as string[]) : [];
}

it('names each font file once, inside the head, with the exported address, and preloads none', () => {
  const page = withFontFiles(PAGE, ROOT, files);
  // Compares the whole list, so order counts as well: the addresses follow FONTS, not the order in
  // which the files were found.
  expect(named(page)).toEqual(
    FONTS.map(([web]) => `/assets/node_modules/@fontsource/x/files/${web}.0123abcd.woff2`),
  );
  // The italic of a cut is not one of the app's.
  expect(page).not.toContain('400-italic');
  expect(page).not.toContain('rel="preload"');
  expect(page.indexOf('</head>')).toBeGreaterThan(page.lastIndexOf('data-hatzo-font'));
});

it('changes nothing when run twice', () => {
  const once = withFontFiles(PAGE, ROOT, files);
  // withFontFiles removes its earlier script before it inserts the new one. Without that step the
  // second page would carry two.
  expect(withFontFiles(once, ROOT, files)).toBe(once);
});

it('fails when a font is missing from the export', () => {
  // Without the first file, no name starts with either of that font's two names followed by a dot,
  // so the lookup throws.
  expect(() => withFontFiles(PAGE, ROOT, files.slice(1))).toThrow(/archivo-latin-400-normal/);
});

it("takes the phone build's TTF files where there are no WOFF2 files", () => {
  // The second name of each pair is tried against the same files. For Archivo_400Regular.ab.ttf
  // the WOFF2 name fails, the phone name matches, and the path relative to /out becomes the
  // address.
  const ttf = FONTS.map(([, phone]) => path.join(ROOT, 'assets/fonts', `${phone}.ab.ttf`));
  expect(named(withFontFiles(PAGE, ROOT, ttf))[0]).toBe('/assets/fonts/Archivo_400Regular.ab.ttf');
});

describe('the common chunk', () => {
  // Builds the same page around whatever stands in the middle, so the expected page can be written
  // with the replacement in the exact place of the original script.
  const scripts = (common: string) =>
    '<html><head></head><body>' +
    '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>' +
    common +
    '<script src="/_expo/static/js/web/index-3.js" defer></script></body></html>';

  it('is named for the app instead of loaded at start, between the runtime and the entry', () => {
    const page = withLaterCode(
      scripts('<script src="/_expo/static/js/web/__common-2.js" defer></script>'),
    );
    // Looks for the src attribute, because the bare address is still in the page, inside the list
    // named for the app.
    expect(page).not.toContain('src="/_expo/static/js/web/__common-2.js"');
    expect(page).toBe(
      scripts(
        '<script data-hatzo-later>globalThis.__HATZO_LATER_CODE__=["/_expo/static/js/web/__common-2.js"]</script>',
      ),
    );
  });

  it('leaves a page without one as it is', () => {
    // The runtime's file name also starts with two underscores, but the pattern asks for
    // __common-, so nothing is replaced.
    expect(withLaterCode(scripts(''))).toBe(scripts(''));
  });
});
