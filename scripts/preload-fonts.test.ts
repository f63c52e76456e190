// The web page preloads the app's four font files.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withPreloads, FONTS } = require('./preload-fonts.js') as {
  withPreloads: (html: string, root: string, files: string[]) => string;
  FONTS: string[];
};

const ROOT = '/out';
const PAGE = '<html><head><title>Hatzo</title></head><body></body></html>';
/**
 * The list follows the order of FONTS, with one extra italic file at the end. Its name begins with
 * Archivo_400Regular too, so matching by bare prefix would confuse the two.
 */
const files = FONTS.map((f) =>
  path.join(ROOT, 'assets/node_modules/@expo-google-fonts/x', `${f}.0123abcd.ttf`),
).concat(
  path.join(ROOT, 'assets/node_modules/@expo-google-fonts/x/Archivo_400Regular_Italic.99.ttf'),
);

it('adds one preload link per font, inside the head, with the exported address', () => {
  const page = withPreloads(PAGE, ROOT, files);
  const links = page.match(/<link rel="preload"[^>]*>/g) ?? [];
  expect(links).toHaveLength(4);
  expect(links[0]).toBe(
    '<link rel="preload" href="/assets/node_modules/@expo-google-fonts/x/Archivo_400Regular.0123abcd.ttf" as="font" type="font/ttf" crossorigin data-hatzo-font>',
  );
  // The italic of a cut is not one of the app's.
  expect(page).not.toContain('Regular_Italic');
  // Looks at the last marker, so if that one is before the closing tag, the earlier ones are as
  // well.
  expect(page.indexOf('</head>')).toBeGreaterThan(page.lastIndexOf('data-hatzo-font'));
});

it('changes nothing when run twice', () => {
  const once = withPreloads(PAGE, ROOT, files);
  // Compares with the first result, not with PAGE: a second run must neither add another set of
  // links nor drop the first.
  expect(withPreloads(once, ROOT, files)).toBe(once);
});

it('fails when a font is missing from the export', () => {
  // Dropping the first file leaves the italic in the list, which must not be accepted in place of
  // the regular cut.
  expect(() => withPreloads(PAGE, ROOT, files.slice(1))).toThrow(/Archivo_400Regular/);
});
