// Runs harness entries (e2e/harness) in Chromium on the built app, for benchmarks that must measure the
// real browser engine on OPFS. `npm run bench` builds the app first; alone, run `npx vite build` once.
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { chromiumArgs, chromiumPath } from '../e2e/harness/chromium';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no server answered on ${url}`);
}

/** A preview server of a built folder on a free port of 127.0.0.1. */
export interface PreviewServer {
  readonly origin: string;
  stop(): void;
}

/** Serves a built folder (`dist` unless told) on a free port, as the browser tests' server does. */
export async function servePreview(outDir = 'dist'): Promise<PreviewServer> {
  const port = await freePort();
  const server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${origin}/`, 30_000);
  } catch (error) {
    server.kill();
    throw error;
  }
  return { origin, stop: () => server.kill() };
}

export interface SessionOptions {
  /**
   * A browser profile in a fresh folder on disk, as users have one: OPFS is then files on disk. Without
   * it OPFS lives in the browser process's memory, where every file call is a round trip.
   */
  profileOnDisk?: boolean;
}

/** A preview server, a browser and the harness page, kept open for several calls. */
export class HarnessSession {
  private constructor(
    private readonly server: PreviewServer,
    private readonly closeBrowser: () => Promise<void>,
    readonly page: Page,
  ) {}

  static async start(options: SessionOptions = {}): Promise<HarnessSession> {
    const server = await servePreview();
    let closeBrowser: (() => Promise<void>) | undefined;
    try {
      const url = `${server.origin}/harness.html`;
      let page: Page;
      if (options.profileOnDisk) {
        const dir = await mkdtemp(join(tmpdir(), 'quillby-bench-profile-'));
        const context = await chromium.launchPersistentContext(dir, {
          executablePath: chromiumPath(),
          args: chromiumArgs,
        });
        closeBrowser = async () => {
          await context.close();
          await rm(dir, { recursive: true, force: true });
        };
        page = context.pages()[0] ?? (await context.newPage());
      } else {
        const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
        closeBrowser = () => browser.close();
        page = await browser.newPage();
      }
      page.on('console', (message) => {
        if (message.type() === 'error') console.error(`[browser] ${message.text()}`);
      });
      await page.goto(url);
      await page.waitForFunction(() => window.quillbyHarnessReady === true);
      return new HarnessSession(server, closeBrowser, page);
    } catch (error) {
      await closeBrowser?.();
      server.stop();
      throw error;
    }
  }

  /** Calls `window.quillbyHarness[name](...args)` in the page and returns its (serialisable) result. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      async ([entry, entryArgs]) => {
        const fn = window.quillbyHarness[entry];
        if (!fn) throw new Error(`no harness entry ${entry}`);
        return fn(...entryArgs);
      },
      [name, args] as [string, unknown[]],
    ) as Promise<T>;
  }

  async stop(): Promise<void> {
    await this.closeBrowser();
    this.server.stop();
  }
}

/** One call in a session of its own. */
export async function runInBrowser<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return runInBrowserWith({}, name, ...args);
}

/** One call in a session of its own, in a browser set up as told. */
export async function runInBrowserWith<T = unknown>(
  options: SessionOptions,
  name: string,
  ...args: unknown[]
): Promise<T> {
  const session = await HarnessSession.start(options);
  try {
    return await session.call<T>(name, ...args);
  } finally {
    await session.stop();
  }
}
