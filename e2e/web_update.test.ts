/*
 * Runs the update offer of the installed web app end to end, against a private copy of the build
 * that can change while the page is open. Before each test startSite copies the build to a
 * temporary folder and serves it; stopSite shuts the server and deletes the folder afterwards. A
 * test opens the page, waits until the service worker controls it, then calls deploy and reloads,
 * so that the browser finds a changed worker and the home screen shows its banner. The tests then
 * follow the banner's two buttons, moving a frozen clock for the one that postpones.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appendFile, cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { freezeDate, saveScreenshot, waitForHome, waitUntilSettled } from './fixtures';

// A site of its own: a copy of the built app served from this machine, so that a test can publish a new
// deployment under the running page, as the maker does.

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

interface Site {
  folder: string;
  origin: string;
  server: Server;
  /** Publishes a new build: a changed worker and its version file. */
  deploy(versionName: string, versionCode: number): Promise<void>;
}

async function startSite(): Promise<Site> {
  const folder = await mkdtemp(join(tmpdir(), 'quillby-site-'));
  await cp(process.env.E2E_DIST ?? 'dist', folder, { recursive: true });
  const server = createServer((request, response) => {
    // The request holds only a path, so a placeholder host completes the URL for parsing.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(folder, path.endsWith('/') ? 'index.html' : path);
    // A path without a file, such as a route of the app, gets index.html instead; having no
    // extension, it is sent as text/html.
    readFile(file)
      .catch(() => readFile(join(folder, 'index.html')))
      .then((body) => {
        const type = TYPES[extname(file)] ?? 'text/html';
        // With no-cache the browser checks back before reusing a stored copy, so the files changed
        // by deploy are seen at the next load.
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(body);
      })
      .catch(() => response.writeHead(500).end());
  });
  // Port 0 lets the system pick a free port, so sites running in parallel do not collide. The port
  // can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    folder,
    origin,
    server,
    async deploy(versionName, versionCode) {
      // A comment changes the worker's bytes but not its behaviour, and a byte difference is what
      // makes the browser install it as a new worker.
      await appendFile(join(folder, 'sw.js'), `\n// deployment ${versionCode}\n`);
      await writeFile(join(folder, 'version.json'), JSON.stringify({ versionName, versionCode }));
    },
  };
}

async function stopSite(site: Site): Promise<void> {
  // The callback of close waits for open connections to end, so those the browser still holds are
  // cut first.
  site.server.closeAllConnections();
  await new Promise((resolve) => site.server.close(resolve));
  await rm(site.folder, { recursive: true, force: true });
}

const banner = (page: Page) => page.locator('.home-screen .update-banner');

async function openSite(page: Page, site: Site): Promise<void> {
  await page.goto(`${site.origin}/`);
  await waitForHome(page);
  // The first worker must be in control before a test deploys: with none active, a changed script
  // would be a first install and not an update left waiting.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Gives 'installed' while a new worker waits to take over, and null when there is no registration
 * or nobody waits.
 */
const waitingWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

test.describe('new web builds', () => {
  let site: Site;
  test.beforeEach(async () => {
    site = await startSite();
  });
  test.afterEach(() => stopSite(site));

  test('a new deployment is offered on the home screen and "Install" reloads into it', async ({ page }) => {
    await freezeDate(page);
    await openSite(page, site);
    await expect(banner(page)).toHaveCount(0);
    // Each build names itself beside its pages.
    const built = JSON.parse(await readFile(join(site.folder, 'version.json'), 'utf8')) as object;
    const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
    expect(built).toMatchObject({
      versionName: process.env.QUILLBY_VERSION_NAME ?? version,
      versionCode: expect.any(Number),
    });

    await site.deploy('9.1.0', 9001);
    await page.reload();
    await waitForHome(page);
    await expect(banner(page).locator('.update-banner-title')).toHaveText('Version 9.1.0 is available');
    expect(await waitingWorker(page)).toBe('installed');

    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize({ width: 360, height: 740 });
      await waitUntilSettled(page);
      await saveScreenshot(page, `web-update-home-${colorScheme}`);
      const scan = await new AxeBuilder({ page }).analyze();
      expect(
        scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
        colorScheme,
      ).toEqual([]);
    }

    // This mark lives on the current window object, so its absence later proves that the document
    // was really loaded again.
    await page.evaluate(() => ((window as unknown as { beforeInstall: boolean }).beforeInstall = true));
    // Listening starts before the click, or a quick reload could fire its load event unheard.
    const reloaded = page.waitForEvent('load');
    await banner(page).getByRole('button', { name: 'Install' }).click();
    await reloaded;
    await waitForHome(page);
    expect(await page.evaluate(() => 'beforeInstall' in window)).toBe(false);
    expect(await waitingWorker(page)).toBeNull();
    await expect(banner(page)).toHaveCount(0);
  });

  test('"Not now" keeps a build away for 24 hours; a newer build is offered at once', async ({ page }) => {
    const now = new Date('2025-03-12T10:30:00');
    await freezeDate(page, now);
    await openSite(page, site);
    await site.deploy('9.1.0', 9001);
    await page.reload();
    await waitForHome(page);
    await banner(page).getByRole('button', { name: 'Not now' }).click();
    await expect(banner(page)).toHaveCount(0);

    // 23 hours after the refusal is one hour short of the limit, so the offer must still stay
    // away.
    await freezeDate(page, new Date(now.getTime() + 23 * 3600_000));
    // The page reads the waiting build's version at every start: once it has, and has drawn since,
    // the offer would be showing.
    const versionRead = page.waitForResponse((response) => response.url().endsWith('/version.json'));
    await page.reload();
    await waitForHome(page);
    // The worker is still there, waiting; the offer is what stays away.
    await expect.poll(() => waitingWorker(page)).toBe('installed');
    await versionRead;
    await waitUntilSettled(page);
    await expect(banner(page)).toHaveCount(0);

    await site.deploy('9.2.0', 9002);
    await page.reload();
    await waitForHome(page);
    await expect(banner(page).locator('.update-banner-title')).toHaveText('Version 9.2.0 is available');

    await banner(page).getByRole('button', { name: 'Not now' }).click();
    // The second refusal was made with the clock at 23 hours, so at 48 hours 25 have passed and
    // the same build is offered again.
    await freezeDate(page, new Date(now.getTime() + 48 * 3600_000));
    await page.reload();
    await waitForHome(page);
    await expect(banner(page).locator('.update-banner-title')).toHaveText('Version 9.2.0 is available');
  });
});
