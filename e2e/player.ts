// One player: a browser context of its own (own storage, own emulated position) and the steps
// a person takes on the screens. Every expectation names the player and the screen; when one
// fails, a screenshot is saved and its path is part of the error.
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Dialog, Locator, Page } from 'playwright-core';

export const ARTIFACTS = path.resolve(__dirname, 'artifacts');

export type LatLng = { lat: number; lng: number };

export class StepFailure extends Error {
  constructor(
    readonly player: string,
    readonly screen: string,
    readonly expected: string,
    readonly screenshot: string | null,
    readonly cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message.split('\n')[0] : String(cause);
    super(
      `${player} on the ${screen} screen: expected ${expected}\n` +
        `  reason: ${reason}\n` +
        `  screenshot: ${screenshot ?? '(none could be taken)'}`,
    );
    this.name = 'StepFailure';
  }
}

/** Polls a condition until it holds; throws the last reason when the time is up. */
export async function until<T>(
  what: string,
  check: () => Promise<T | null | undefined | false>,
  timeoutMs: number,
  everyMs = 250,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const reason = lastError instanceof Error ? `: ${lastError.message}` : '';
      throw new Error(`${what} not within ${Math.round(timeoutMs / 1000)} s${reason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

type DialogRule = { startsWith: string; accept: boolean };

export const STEP_TIMEOUT_MS = 30000;

export class Player {
  position: LatLng;
  /** Every dialog this player saw, in order, as "TITLE\n\nmessage". */
  readonly dialogs: string[] = [];
  readonly pageErrors: string[] = [];
  /** Errors the page wrote to its console. */
  readonly consoleErrors: string[] = [];
  /** Backend answers that were failures, newest last (for the failure report). */
  readonly failedCalls: string[] = [];
  private rules: DialogRule[] = [];
  private shots = 0;
  /** Set by a scenario that looks at the key screens the shared flows pass through. */
  onKeyScreen: ((screen: string) => Promise<void>) | null = null;

  constructor(
    readonly label: string,
    readonly name: string,
    readonly email: string,
    readonly context: BrowserContext,
    readonly page: Page,
    start: LatLng,
    private readonly scenario: string,
  ) {
    this.position = start;
    page.on('dialog', (dialog) => void this.onDialog(dialog));
    void this.watchAppDialogs();
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() < 400) return;
      const url = new URL(response.url());
      void response
        .text()
        .catch(() => '')
        .then((body) =>
          this.failedCalls.push(
            `${response.request().method()} ${url.pathname} ${response.status()} ${body.slice(0, 200)}`,
          ),
        );
    });
  }

  private async onDialog(dialog: Dialog) {
    const message = dialog.message();
    this.dialogs.push(message);
    const index = this.rules.findIndex((rule) => message.startsWith(rule.startsWith));
    const rule = index >= 0 ? this.rules.splice(index, 1)[0] : null;
    // Unexpected confirmations are refused: nothing destructive happens by accident.
    if (dialog.type() === 'confirm' && !rule?.accept) await dialog.dismiss().catch(() => {});
    else await dialog.accept().catch(() => {});
  }

  /**
   * The app draws its dialogs itself: the first waiting one is answered like a browser dialog,
   * by the main button when a rule accepts it (or it is a plain message), else by cancel.
   */
  private async watchAppDialogs() {
    let lastKey: string | null = null;
    while (!this.page.isClosed()) {
      const shown = await this.page
        .evaluate(() => {
          // The dialog module's boxes; other alert dialogs (the catch prompt) are screens.
          const box = document.querySelector('[role="alertdialog"][aria-labelledby]');
          if (!box) return null;
          const described = box.getAttribute('aria-describedby');
          return {
            key: box.getAttribute('aria-labelledby') ?? '',
            title: box.querySelector('[role="heading"]')?.textContent ?? '',
            message: (described && document.getElementById(described)?.textContent) || '',
            buttons: box.querySelectorAll('[role="button"]').length,
          };
        })
        .catch(() => null);
      if (shown && shown.key !== lastKey) {
        lastKey = shown.key;
        const message = shown.message ? `${shown.title}\n\n${shown.message}` : shown.title;
        this.dialogs.push(message);
        const index = this.rules.findIndex((rule) => message.startsWith(rule.startsWith));
        const rule = index >= 0 ? this.rules.splice(index, 1)[0] : null;
        // Unexpected questions are refused: nothing destructive happens by accident. The
        // buttons are found by their part: their order depends on the question.
        const part = shown.buttons > 1 && !rule?.accept ? 'cancel' : 'confirm';
        await this.page
          .locator(`[role="alertdialog"][aria-labelledby] [data-testid="dialog-${part}"]`)
          .click({ timeout: 5000 })
          .catch(() => (lastKey = null));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** A key screen is shown (the flows call this); the scenario may look at it. */
  async keyScreen(screen: string): Promise<void> {
    if (this.onKeyScreen) await this.onKeyScreen(screen);
  }

  /** Answers the next confirmation whose text starts like this. */
  answerNextDialog(startsWith: string, accept: boolean) {
    this.rules.push({ startsWith, accept });
  }

  async moveTo(position: LatLng, accuracy = 5) {
    this.position = position;
    await this.context.setGeolocation({
      latitude: position.lat,
      longitude: position.lng,
      accuracy,
    });
  }

  /** Visible elements showing exactly this text (earlier screens of the stack stay hidden). */
  text(text: string): Locator {
    return this.page.getByText(text, { exact: true }).filter({ visible: true });
  }

  /** Visible elements whose text contains this. */
  textPart(text: string): Locator {
    return this.page.getByText(text).filter({ visible: true });
  }

  button(title: string): Locator {
    return this.page
      .getByRole('button')
      .filter({ visible: true })
      .filter({ has: this.page.getByText(title, { exact: true }) });
  }

  field(placeholder: string): Locator {
    return this.page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
  }

  async screenshot(name: string): Promise<string | null> {
    const file = path.join(ARTIFACTS, `${this.scenario}-${name}.png`);
    try {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      await this.page.screenshot({ path: file, timeout: 10000 });
      return file;
    } catch {
      return null;
    }
  }

  /** Runs a step; on failure saves a screenshot and names player, screen and expectation. */
  async step<T>(screen: string, expected: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (error instanceof StepFailure) throw error;
      this.shots += 1;
      const slug = `${this.label}-failed-${this.shots}`.replace(/[^\w-]+/g, '_');
      const shot = await this.screenshot(slug);
      throw new StepFailure(this.label, screen, expected, shot, error);
    }
  }

  /** Waits until the text shows on the visible screen. */
  see(screen: string, text: string, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    return this.step(screen, `to see "${text}"`, () =>
      this.text(text).first().waitFor({ state: 'visible', timeout: timeoutMs }),
    );
  }

  seePart(screen: string, text: string, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    return this.step(screen, `to see a text containing "${text}"`, () =>
      this.textPart(text).first().waitFor({ state: 'visible', timeout: timeoutMs }),
    );
  }

  /** Waits until the text is gone from the visible screen. */
  async notSee(screen: string, text: string, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    await this.step(screen, `"${text}" to be gone`, () =>
      until(`"${text}" gone`, async () => (await this.text(text).count()) === 0, timeoutMs),
    );
  }

  /** Taps an enabled button by its (capitalised) title. */
  tap(screen: string, title: string, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    return this.step(screen, `an enabled button "${title}" to tap`, async () => {
      const button = this.button(title).first();
      await until(
        `button "${title}" enabled`,
        async () =>
          (await button.count()) > 0 && (await button.getAttribute('aria-disabled')) !== 'true',
        timeoutMs,
      );
      await button.click({ timeout: timeoutMs });
    });
  }

  /** Taps whatever shows exactly this text (links, rows, pills). */
  tapText(screen: string, text: string, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
    return this.step(screen, `"${text}" to tap`, () =>
      this.text(text).first().click({ timeout: timeoutMs }),
    );
  }

  fill(screen: string, placeholder: string, value: string): Promise<void> {
    return this.step(screen, `the field "${placeholder}" to type into`, async () => {
      const field = this.field(placeholder).first();
      await field.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
      await field.fill(value);
    });
  }

  /** Waits for a dialog whose text starts like this (seen since `fromIndex`). */
  sawDialog(screen: string, startsWith: string, fromIndex = 0, timeoutMs = STEP_TIMEOUT_MS) {
    return this.step(screen, `a dialog "${startsWith.split('\n')[0]} …"`, () =>
      until(
        `dialog "${startsWith}"`,
        async () => this.dialogs.slice(fromIndex).some((d) => d.startsWith(startsWith)),
        timeoutMs,
      ),
    );
  }

  /** Path of the current route, e.g. "/lobby/…". */
  pathname(): string {
    return new URL(this.page.url()).pathname;
  }

  async atPath(screen: string, pattern: RegExp, timeoutMs = STEP_TIMEOUT_MS): Promise<string> {
    return this.step(screen, `the route to match ${pattern}`, () =>
      until(
        `route ${pattern}`,
        async () => pattern.test(this.pathname()) && this.pathname(),
        timeoutMs,
      ),
    );
  }
}

/**
 * Starts expectations now, to be awaited later: for what shows only briefly after an action
 * (banners of a few seconds), the waiting has to begin before the action.
 */
export function meanwhile(...expectations: (() => Promise<unknown>)[]): Promise<unknown[]> {
  const all = Promise.all(expectations.map((expect) => expect()));
  // Awaited by the caller; this only keeps an early failure from counting as unhandled.
  all.catch(() => undefined);
  return all;
}
