import { expect, type Locator, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import type { LedgerSeed } from './harness/shell.harness';
import { APP_LANGUAGES } from '../src/l10n/app_language';
import { loadLanguage } from '../src/l10n/app_localizations';

export type { LedgerSeed } from './harness/shell.harness';

// Shared steps of the app's browser tests. The one place that freezes the browser's date: every test
// that opens the app goes through openApp (or freezeDate) so "today" is the same on every run.

/** The default "now" of the tests: Wednesday 12 March 2025, late morning, local time. */
export const DEFAULT_NOW = '2025-03-12T10:30:00';

/** Freezes the page's clock (Date.now, new Date) before the app loads; timers keep running. */
export async function freezeDate(page: Page, when: string | Date = DEFAULT_NOW): Promise<void> {
  await page.clock.setFixedTime(typeof when === 'string' ? new Date(when) : when);
}

export async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await page.waitForFunction(
    () => window.quillbyHarness !== undefined && window.quillbyHarnessReady === true,
  );
}

export interface OpenOptions {
  /** The frozen "now"; DEFAULT_NOW when absent. */
  now?: string | Date;
  /** Preference keys and their values, stored the way the browser preference store keeps them. */
  preferences?: Record<string, string | number | boolean>;
  /** A ledger written into the app's database before it starts. */
  seed?: LedgerSeed;
  /** The system colour setting. */
  colorScheme?: 'light' | 'dark';
}

/** Prepares storage in the same origin, then opens the app and waits for the calendar. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await freezeDate(page, options.now);
  if (options.colorScheme) await page.emulateMedia({ colorScheme: options.colorScheme });
  if (options.preferences || options.seed) {
    await openHarness(page);
    if (options.preferences) {
      await page.evaluate((preferences) => {
        for (const [key, value] of Object.entries(preferences))
          localStorage.setItem(key, JSON.stringify(value));
      }, options.preferences);
    }
    if (options.seed) await page.evaluate((seed) => window.quillbyHarness.seedLedger!(seed), options.seed);
  }
  await page.goto('/');
  await waitForHome(page);
}

export async function waitForHome(page: Page): Promise<void> {
  await expect(page.locator('.home-screen .calendar-grid')).toBeVisible();
  // The month is loaded once the days carry their balances in their names.
  await expect(
    page.locator('.home-screen button.day-cell .visually-hidden', { hasText: ',' }).first(),
  ).toBeAttached();
}

/** The cell of a day (yyyy-MM-dd) in the shown grid. */
export function dayCell(page: Page, key: string): Locator {
  return page.locator(`.home-screen .calendar-grid [data-date="${key}"]`);
}

/** The dialog on top, once it is fully shown. */
export function topDialog(page: Page): Locator {
  return page.locator('ion-modal.app-dialog.show-modal').last();
}

/** Opens the home screen's overflow menu and chooses an entry by its text. */
export async function chooseFromMenu(page: Page, text: string): Promise<void> {
  await page.locator('.home-screen ion-toolbar ion-button.app-overflow').click();
  await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: text }).click();
  await expect(page.locator('ion-popover.app-menu:not(.overlay-hidden)')).toHaveCount(0);
}

/** A CSS colour as "rgb(r, g, b)" from "#rrggbb". */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.replace('#', '').slice(-6), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Saves a picture of the page into the git-ignored screenshots folder, once pages and dialogs are still. */
/** Pictures are taken only when asked for: nothing compares them, and they cost a fifth of the run. */
export const SCREENSHOTS = process.env.SCREENSHOTS === '1';
export const PICTURES_ONLY = 'pictures only, taken with SCREENSHOTS=1';

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  await mkdir('screenshots', { recursive: true });
  await waitUntilSettled(page);
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Chooses an account in the home screen's account bar. */
export async function chooseAccount(page: Page, name: string): Promise<void> {
  await page.locator('.home-screen .account-select').selectOption({ label: name });
  await expect(shownAccount(page)).toHaveText(name);
}

/** The home screen's balance strip. */
export function balanceStrip(page: Page): Locator {
  return page.locator('.home-screen .balance-strip');
}

/** The option of the account bar that shows the selected account. */
export function shownAccount(page: Page): Locator {
  return page.locator('.home-screen .account-select option:checked');
}

/**
 * Waits until pages and dialogs have finished fading in, so colours are judged as the user sees them.
 * A transition may start a moment after the tap that asked for it and a dialog's wrapper may not be
 * fully opaque when it is first attached, so the still state must hold for several frames running.
 */
export async function waitUntilSettled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { stillFrames?: number }).stillFrames = 0));
  await page.waitForFunction(
    () => {
      const still =
        document.querySelector('.ion-page-invisible') === null &&
        document.getAnimations().every((animation) => animation.playState !== 'running') &&
        [...document.querySelectorAll('ion-modal')].every((modal) => {
          const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        });
      const counter = window as { stillFrames?: number };
      counter.stillFrames = still ? (counter.stillFrames ?? 0) + 1 : 0;
      return counter.stillFrames >= 12;
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * From the next page load on, statements whose text matches the pattern set by `failStatements` fail in
 * the database worker (they are swapped for one that cannot run), so a test sees a real storage failure.
 */
export async function injectStorageFailures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const send = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const pattern = (window as { failingSql?: RegExp }).failingSql;
      const request = message as { kind?: string; ops?: { sql?: string }[] };
      if (pattern && request.kind === 'exec' && request.ops?.some((op) => op.sql && pattern.test(op.sql))) {
        message = {
          ...request,
          ops: request.ops.map(() => ({ type: 'run', sql: 'SELECT * FROM no_such_table' })),
        };
      }
      return send.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

/** Makes every statement whose text matches `pattern` fail (see injectStorageFailures); undefined stops it. */
export async function failStatements(page: Page, pattern: RegExp | undefined): Promise<void> {
  await page.evaluate(
    ([source, flags]) => {
      (window as { failingSql?: RegExp }).failingSql =
        source === undefined ? undefined : new RegExp(source, flags);
    },
    [pattern?.source, pattern?.flags] as const,
  );
}

// The tests read the app's texts in every language, as if each had been chosen once.
await Promise.all(APP_LANGUAGES.map((language) => loadLanguage(language)));
