// Whether the app draws in its own four fonts: each of them loaded before the first screen shows,
// and no visible text in anything else (a serif or system fallback means a face was missing).
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The families the app loads its four cuts under (ui/kit/theme.ts). */
export const APP_FAMILIES = [
  'Archivo_400Regular',
  'Archivo_600SemiBold',
  'BarlowCondensed_700Bold',
  'BarlowCondensed_900Black_Italic',
] as const;

const FIRST_SCREEN_KEY = '__hatzoFirstScreen';

export type FirstScreen = {
  /** The first text the page showed. */
  text: string;
  /** The state of each family's faces at that moment ('loaded', 'loading', …); none: no face. */
  faces: Record<string, string[]>;
};

// Runs before the page's own scripts: notes the fonts' state when the first text enters the
// page. A mutation observer runs before the browser paints what changed, so the note is taken
// before that text was ever drawn.
const FIRST_SCREEN_SCRIPT = `(() => {
  const families = ${JSON.stringify(APP_FAMILIES)};
  const key = ${JSON.stringify(FIRST_SCREEN_KEY)};
  const unquote = (family) => family.replace(/^["']|["']$/g, '');
  const look = () => {
    const root = document.getElementById('root');
    const text = root ? root.textContent.trim() : '';
    if (!text || window[key]) return !!window[key];
    const faces = {};
    for (const family of families) faces[family] = [];
    for (const face of document.fonts) {
      const family = unquote(face.family);
      if (faces[family]) faces[family].push(face.status);
    }
    window[key] = { text: text.slice(0, 60), faces };
    return true;
  };
  const observer = new MutationObserver(() => {
    if (look()) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** From now on, every page of the context notes the fonts' state at its first text. */
export async function watchFirstScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript(FIRST_SCREEN_SCRIPT);
}

/** What the page's first text met; null while it showed none. */
export function firstScreen(page: Page): Promise<FirstScreen | null> {
  return page.evaluate(
    (key) => (window as unknown as Record<string, FirstScreen | undefined>)[key] ?? null,
    FIRST_SCREEN_KEY,
  );
}

/** The families that were not loaded when the first text showed. */
export function unloadedAtFirstScreen(first: FirstScreen): string[] {
  return APP_FAMILIES.filter((family) => !(first.faces[family] ?? []).includes('loaded')).map(
    (family) => `${family} (${(first.faces[family] ?? []).join(', ') || 'no face'})`,
  );
}

// Runs in the page, as plain source. Each visible element with text of its own (and each field
// showing a value or placeholder) must be drawn in one of the four families, loaded. A text of
// signs only (◎) is left out: the four cuts have no such glyphs, so a system font draws them
// whatever the style says. Elements inside one that matches a selector of `ignore` are left out.
const FONT_CHECK = (ignore: readonly string[]) => `(() => {
  const ignore = ${JSON.stringify(ignore)};
  const families = ${JSON.stringify(APP_FAMILIES)};
  const unquote = (family) => family.trim().replace(/^["']|["']$/g, '');
  const loaded = new Set();
  for (const face of document.fonts) if (face.status === 'loaded') loaded.add(unquote(face.family));
  const W = innerWidth, H = innerHeight;
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= W || r.top >= H) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
    }
    return true;
  };
  const problems = [];
  for (const family of families) if (!loaded.has(family)) problems.push('font not loaded: ' + family);
  for (const el of document.querySelectorAll('body *')) {
    const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim());
    const field = (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && (el.value || el.placeholder);
    if ((!own && !field) || !shown(el)) continue;
    if (ignore.some((selector) => el.closest(selector))) continue;
    const content = (own ? el.textContent : el.value || el.placeholder).trim();
    if (!/[\\p{L}\\p{N}]/u.test(content)) continue;
    const family = unquote(getComputedStyle(el).fontFamily.split(',')[0]);
    const text = JSON.stringify(content.slice(0, 40));
    if (!families.includes(family)) problems.push('text in ' + family + ': ' + text);
    else if (!loaded.has(family)) problems.push('text in ' + family + ', not loaded: ' + text);
  }
  return problems;
})()`;

/**
 * Text on the page as laid out now that is not drawn in a loaded face of the app's fonts, except
 * inside elements matching one of `ignore` (CSS selectors).
 */
export function fontProblems(page: Page, ignore: readonly string[] = []): Promise<string[]> {
  return page.evaluate(FONT_CHECK(ignore)) as Promise<string[]>;
}

// Text in a serif and in one of the app's families whose file never loads.
const PLANTED = `<!doctype html><html lang="de"><head><title>Probe</title>
  <style>@font-face { font-family: Archivo_400Regular; src: url(/nowhere.woff2); }</style>
  </head><body>
  <p style="font-family: serif">Keine Verbindung.</p>
  <p style="font-family: Archivo_400Regular">Nochmal versuchen</p>
  <p style="font-family: serif">◎</p>
</body></html>`;

/** The font check must notice a serif text, a face not loaded and families never loaded. */
export async function checkTheFontCheck(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.setContent(PLANTED);
    const found = await fontProblems(page);
    // The sign alone is no fault.
    const expected = [
      ...APP_FAMILIES.map((family) => `font not loaded: ${family}`),
      'text in serif: "Keine Verbindung."',
      'text in Archivo_400Regular, not loaded: "Nochmal versuchen"',
    ];
    if (JSON.stringify([...found].sort()) !== JSON.stringify([...expected].sort())) {
      throw new Error(
        `the font check found ${found.join(' | ')} on a page planted with ${expected.join(' | ')}`,
      );
    }
  } finally {
    await page.close();
  }
}
