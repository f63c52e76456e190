// Runs after the web export and tunes its page for the first screen:
// - it names the app's font files for the app (lib/pageFonts.ts), which starts fetching them as
//   soon as its code runs: a preload in the page would share the phone's bandwidth with the
//   app's code, which has to arrive and run before the fonts are of any use, so the fonts arrive
//   while the code runs instead of holding up its arrival;
// - it takes the code that only later screens share (the bundler's common chunk) off the start:
//   the page names it for the app (lib/laterCode.web.ts), which fetches it with the first
//   later screen. Nothing the first screen runs is in that chunk.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

// The four cuts the app draws with, by the names of their files: the browser's WOFF2 files
// (ui/kit/fonts.web.ts) and the phone's TTF files (ui/kit/fonts.ts).
const FONTS = [
  ['archivo-latin-400-normal', 'Archivo_400Regular'],
  ['archivo-latin-600-normal', 'Archivo_600SemiBold'],
  ['barlow-condensed-latin-700-normal', 'BarlowCondensed_700Bold'],
  ['barlow-condensed-latin-900-italic', 'BarlowCondensed_900Black_Italic'],
];

const MARK = 'data-hatzo-font';

function fontFiles(dir) {
  const found = [];
  const walk = (at) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/.test(entry.name)) found.push(full);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return found;
}

/** The page with the font files' addresses named for the app; a second run changes nothing. */
function withFontFiles(html, root, files) {
  const hrefs = FONTS.map((names) => {
    const file = files.find((f) => names.some((n) => path.basename(f).startsWith(`${n}.`)));
    if (!file) throw new Error(`web export has no file for the font ${names.join(' / ')}`);
    // The same address the bundle asks for, so the font loader takes the fetched file.
    return encodeURI('/' + path.relative(root, file).split(path.sep).join('/'));
  });
  const clean = html.replace(new RegExp(`<script ${MARK}>.*?</script>`, 'g'), '');
  const names = `<script ${MARK}>globalThis.__HATZO_FONT_FILES__=${JSON.stringify(hrefs)}</script>`;
  return clean.replace('</head>', `${names}</head>`);
}

const COMMON = /<script src="([^"]*\/__common-[^"]*\.js)" defer><\/script>/;
const LATER_MARK = 'data-hatzo-later';

/** The page without the common chunk's script, which it names for the app instead. */
function withLaterCode(html) {
  const found = COMMON.exec(html);
  if (!found) return html;
  const names = `<script ${LATER_MARK}>globalThis.__HATZO_LATER_CODE__=${JSON.stringify([found[1]])}</script>`;
  return html.replace(found[0], names);
}

function main(dir) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const page = withLaterCode(withFontFiles(html, root, fontFiles(path.join(root, 'assets'))));
  fs.writeFileSync(index, page);
}

if (require.main === module) main(process.argv[2] || path.join(__dirname, '..', 'dist'));

module.exports = { withFontFiles, withLaterCode, main, FONTS };
