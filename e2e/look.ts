// How a key screen looks on a phone-sized window, checked as a player would notice it: a text
// cut off with "…", two controls lying on each other, and what a screen reader runs into
// (axe-core's serious and critical findings). Each look also leaves a screenshot per width.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ARTIFACTS, type Player } from './player';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The phone sizes every key screen is looked at in: a common one and a narrow one. */
export const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
] as const;

// Runs in the page, as plain source: nothing of this file's build may leak into it.
const LAYOUT_CHECK = `(() => {
  const W = innerWidth, H = innerHeight;
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return null;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= W || r.top >= H) return null;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return null;
      if (e.getAttribute('aria-hidden') === 'true') return null;
    }
    return r;
  };
  // Only what is on top somewhere counts (its middle or near a corner): a control under a sheet
  // or a dialog is not seen, one half covered by another is.
  const onTop = (el, r) => {
    const left = Math.max(r.left, 0), right = Math.min(r.right, W);
    const top = Math.max(r.top, 0), bottom = Math.min(r.bottom, H);
    const dx = Math.min(3, (right - left) / 2), dy = Math.min(3, (bottom - top) / 2);
    const points = [
      [(left + right) / 2, (top + bottom) / 2],
      [left + dx, top + dy],
      [right - dx, top + dy],
      [left + dx, bottom - dy],
      [right - dx, bottom - dy],
    ];
    return points.some(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    });
  };
  const name = (el) =>
    JSON.stringify(
      (el.getAttribute('aria-label') || el.innerText || el.value || el.placeholder || el.tagName)
        .replace(/\\s+/g, ' ')
        .trim()
        .slice(0, 48),
    );
  const problems = [];
  for (const el of document.querySelectorAll('body *')) {
    const cs = getComputedStyle(el);
    const cutLine = cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
    const clamp = cs.webkitLineClamp;
    const cutLines = clamp && clamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
    if (!cutLine && !cutLines) continue;
    const r = shown(el);
    if (r && onTop(el, r)) problems.push('text cut off: ' + name(el));
  }
  const selector =
    '[role=button],[role=link],[role=textbox],[role=checkbox],[role=switch],a[href],button,input,textarea';
  const controls = [];
  for (const el of document.querySelectorAll(selector)) {
    const r = shown(el);
    if (r && onTop(el, r)) controls.push({ el, r });
  }
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i], b = controls[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // A control lying wholly on a larger one (a row on a sheet's backdrop) is on top of it.
      const within = (p, q) =>
        p.r.left >= q.r.left - 1 && p.r.right <= q.r.right + 1 &&
        p.r.top >= q.r.top - 1 && p.r.bottom <= q.r.bottom + 1;
      if (within(a, b) || within(b, a)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 1 && h > 1) problems.push('controls overlap: ' + name(a.el) + ' and ' + name(b.el));
    }
  }
  return problems;
})()`;

const AXE_CHECK = `axe
  .run(document, { resultTypes: ['violations'] })
  .then((result) =>
    result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          v.id + ' (' + v.impact + '): ' + v.help + ' — ' +
          v.nodes
            .map((n) => {
              const data = (n.any[0] && n.any[0].data) || {};
              const colours = data.fgColor
                ? ' ' + data.fgColor + ' on ' + data.bgColor + ' ' + data.contrastRatio + ':1 at ' + data.fontSize
                : '';
              const text = (document.querySelector(n.target[0]) || {}).textContent || '';
              const why = data.fgColor ? '' : ' (' + (n.failureSummary || '').replace(/\\s+/g, ' ').slice(0, 160) + ')';
              return JSON.stringify(text.trim().slice(0, 40)) + colours + why;
            })
            .join('; '),
      ),
  )`;

/** What is wrong with the page as laid out now. */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(LAYOUT_CHECK) as Promise<string[]>;
}

/** axe-core's serious and critical findings on the page as it is now. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return (await page.evaluate(AXE_CHECK)) as string[];
}

// Waits until no finite animation runs (a sheet sliding in has no dialog role yet), at most 2 s.
const SETTLE = `new Promise((done) => {
  const start = performance.now();
  const check = () => {
    const busy = document.getAnimations().some((a) => {
      const timing = a.effect && a.effect.getTiming ? a.effect.getTiming() : {};
      return a.playState === 'running' && timing.iterations !== Infinity;
    });
    if (!busy || performance.now() - start > 2000) setTimeout(done, 100);
    else setTimeout(check, 50);
  };
  requestAnimationFrame(() => requestAnimationFrame(check));
})`;

/** Lets the app lay itself out after a change of size and finish its animations. */
async function settle(page: Page) {
  await page.evaluate(SETTLE);
}

/** How many lines the element's text takes when the window has this size. */
export async function linesAt(
  page: Page,
  selector: string,
  size: { width: number; height: number },
): Promise<number> {
  const start = page.viewportSize() ?? PHONES[0];
  try {
    await page.setViewportSize(size);
    await settle(page);
    // The text's line boxes, counted by their distinct tops.
    return await page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set<number>();
        for (const rect of Array.from(range.getClientRects())) {
          if (rect.width > 0) tops.add(Math.round(rect.top));
        }
        return tops.size;
      });
  } finally {
    await page.setViewportSize(start).catch(() => undefined);
    await settle(page).catch(() => undefined);
  }
}

// A page with one fault of every kind the checks look for.
const PLANTED = `<!doctype html><html lang="de"><head><title>Probe</title></head><body>
  <div style="width: 120px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">
    Ein Name, der nicht in die Zeile passt
  </div>
  <div role="button" aria-label="Eins" style="position: absolute; left: 10px; top: 80px; width: 100px; height: 40px"></div>
  <div role="button" aria-label="Zwei" style="position: absolute; left: 60px; top: 100px; width: 100px; height: 40px"></div>
  <button style="position: absolute; left: 10px; top: 200px; width: 40px; height: 40px"></button>
</body></html>`;

/** The checks themselves must catch a cut text, two controls on each other and a nameless one. */
export async function checkTheChecks(browser: Browser): Promise<void> {
  const page = await browser.newPage({ viewport: { ...PHONES[1] } });
  try {
    await page.setContent(PLANTED);
    const found = [...(await layoutProblems(page)), ...(await accessibilityProblems(page))];
    for (const expected of ['text cut off', 'controls overlap', 'button-name']) {
      if (!found.some((problem) => problem.startsWith(expected))) {
        throw new Error(
          `the look check missed a planted "${expected}"; it found: ${found.join(' | ')}`,
        );
      }
    }
  } finally {
    await page.close();
  }
}

/**
 * Looks at key screens and keeps every problem found, so that one run names all of them; the
 * scenario fails at its end when there was any.
 */
export class Looks {
  readonly problems: string[] = [];
  looked = 0;

  constructor(private readonly scenario: string) {}

  /** Checks the player's screen at every phone width (axe once), then returns to the first. */
  async at(player: Player, screen: string): Promise<void> {
    const page = player.page;
    const start = page.viewportSize() ?? PHONES[0];
    this.looked += 1;
    try {
      for (const [i, size] of PHONES.entries()) {
        await page.setViewportSize(size);
        await settle(page);
        const slug = `${this.scenario}-${player.label}-${screen}-${size.width}`.replace(
          /[^\w-]+/g,
          '_',
        );
        fs.mkdirSync(ARTIFACTS, { recursive: true });
        await page.screenshot({ path: path.join(ARTIFACTS, `${slug}.png`), timeout: 10000 });
        const found = await layoutProblems(page);
        if (i === 0) found.push(...(await accessibilityProblems(page)));
        for (const problem of found) {
          // Named at once too, so that a round cut short by another failure still shows them.
          console.log(`  look: ${player.label}, ${screen}, ${size.width} wide: ${problem}`);
          this.problems.push(
            `${player.label} on the ${screen} screen at ${size.width} wide: ${problem}`,
          );
        }
      }
    } finally {
      await page.setViewportSize(start).catch(() => undefined);
      await settle(page).catch(() => undefined);
    }
  }

  /** Fails with every problem seen, each once. */
  assertClean(): void {
    const problems = [...new Set(this.problems)];
    if (problems.length > 0) {
      throw new Error(
        `${problems.length} problems on ${this.looked} looks at key screens ` +
          `(screenshots ${ARTIFACTS}/${this.scenario}-*):\n  ${problems.join('\n  ')}`,
      );
    }
  }
}
