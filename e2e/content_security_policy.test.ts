/*
 * Opens the app and checks its policy from both sides. A listener installed ahead of loading
 * collects the browser's violation events on the window; a test then acts in the page and reads
 * that list back. The first test uses ordinary features and expects an empty list, while the
 * second attempts forbidden things and expects one event for each.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseFromMenu, openApp } from './fixtures';

// The built app runs under its Content-Security-Policy: everything it does works, and nothing the
// policy forbids gets through.

interface Violation {
  directive: string;
  blocked: string;
}

/**
 * Must be called before openApp: an init script runs only in documents loaded after it is added,
 * ahead of their own scripts. A reload starts a new empty list, so the list covers only the latest
 * document.
 */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { cspViolations: typeof seen }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations);

test('the app, its database and export workers, a backup and the update address work under the policy', async ({
  page,
}) => {
  await recordViolations(page);
  await openApp(page, {
    seed: { entries: [{ date: '2025-03-12', amountCents: -1234, description: 'Lunch' }] },
  });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
  // The update manifest's address may be asked (this machine has no way out, so it fails as a
  // network error), and the policy lets it through; the web build's own check is the deployment test's.
  await page.evaluate(() =>
    fetch('https://quillby.app/downloads/quillby.json', { cache: 'no-store' }).catch(() => undefined),
  );

  await chooseFromMenu(page, 'Settings');
  // The wait begins before the click, because a download that starts earlier than its listener
  // would be missed.
  const exported = page.waitForEvent('download');
  await page.locator('.settings-screen .settings-row', { hasText: 'Export to a spreadsheet' }).click();
  expect((await exported).suggestedFilename()).toMatch(/\.xlsx$/);
  await page.locator('.settings-screen ion-back-button').click();

  await chooseFromMenu(page, 'Backup and restore');
  const backedUp = page.waitForEvent('download');
  await page.locator('.backup-screen').getByRole('button', { name: 'Back up' }).click();
  expect((await backedUp).suggestedFilename()).toBe('quillby-backup.json');

  expect(await violations(page)).toEqual([]);
});

test('an injected inline script, an inline handler and a connection elsewhere are refused', async ({
  page,
}) => {
  await recordViolations(page);
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const flags = window as unknown as { inlineRan?: boolean; handlerRan?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
    const image = document.createElement('img');
    image.setAttribute('onerror', 'window.handlerRan = true');
    image.src = 'data:,not-an-image';
    document.body.append(image);
    let fetched = true;
    try {
      // In no-cors mode a missing CORS header cannot cause the rejection, though a network failure
      // still can. The connect-src entry checked below is what ties it to the policy.
      await fetch('https://example.com/steal', { mode: 'no-cors' });
    } catch {
      fetched = false;
    }
    // The image fails asynchronously, so its handler needs time to run if it could.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { inline: flags.inlineRan === true, handler: flags.handlerRan === true, fetched };
  });
  expect(outcome).toEqual({ inline: false, handler: false, fetched: false });
  // Sorted because the events need not arrive in a fixed order.
  const directives = (await violations(page)).map((v) => v.directive).sort();
  expect(directives).toEqual(['connect-src', 'script-src-attr', 'script-src-elem']);
});
