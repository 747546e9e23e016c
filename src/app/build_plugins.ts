import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { UPDATE_MANIFEST_URL } from '../services/app_info.js';
import { FONT_PACKAGE_FILES } from '../services/export_fonts.js';

// Build plugins of the web app.

export const THEME_COLOUR = '#00796B';

/**
 * The built pages' Content-Security-Policy: code, workers and WASM only from the app's own origin
 * (WASM compiles need 'wasm-unsafe-eval'), no inline script, connections only to the app and the update
 * manifest's host. Inline styles stay allowed: the toolkit sets them on its elements.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  `connect-src 'self' ${new URL(UPDATE_MANIFEST_URL).origin}`,
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Puts the policy into the app's built pages; the dev server's own inline scripts would not run under
 * it. The test harness page is left without: it talks to the tests' own local servers.
 */
function contentSecurityPolicy(): PluginOption {
  return {
    name: 'quillby-content-security-policy',
    apply: 'build',
    transformIndexHtml: (_html, context) =>
      /(^|[/\\])harness\.html$/.test(context.filename)
        ? []
        : [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
              injectTo: 'head-prepend',
            },
          ],
  };
}

/** The manifest, and a service worker that keeps the built app (database engine included) in the browser's
 * cache, so that it opens and works offline after the first visit. */
function pwaPlugin(): PluginOption {
  return VitePWA({
    // A new deployment waits until the user chooses "Install" in the update banner.
    registerType: 'prompt',
    // Registered by the app itself (never inside the Android shell, whose files are already local).
    injectRegister: false,
    manifest: {
      name: 'Corvalle',
      short_name: 'Corvalle',
      description: 'Your budget, day by day, kept on this device',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,ttf,png,svg,webmanifest}'],
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      // The test harness page is no part of the app.
      globIgnores: ['**/harness.html', '**/harness-*.js', '**/node_modules/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/harness/],
      cleanupOutdatedCaches: true,
      // Reminder notifications shown through the worker: a tap closes them and opens the app.
      importScripts: ['notification-taps.js'],
      // The first visit is served by the worker at once, so the app works offline from then on; later
      // workers wait for the page to let them take over.
      clientsClaim: true,
    },
  });
}

/**
 * Ionic declares its per-component modules free of side effects in a package.json of their own folder,
 * which the bundler does not look at; without this every component would be in the first download.
 */
function ionicComponentsWithoutSideEffects(): PluginOption {
  return {
    name: 'quillby-ionic-components-without-side-effects',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id)) {
        return { code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

/** The web build's version name (package.json, or QUILLBY_VERSION_NAME) and build number
 * (QUILLBY_BUILD_NUMBER given by a release build, 1 for a local one), built into the app and published
 * beside it as version.json, which a page that runs an older build reads to name the new one. */
function buildVersionPlugin(): PluginOption {
  const versionName = () =>
    process.env.QUILLBY_VERSION_NAME ??
    (JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }).version;
  const buildNumber = () => {
    const given = process.env.QUILLBY_BUILD_NUMBER?.trim() || '1';
    if (!/^\d+$/.test(given)) throw new Error(`QUILLBY_BUILD_NUMBER is not a number: ${given}`);
    return Number(given);
  };
  const version = { versionName: versionName(), versionCode: buildNumber() };
  return {
    name: 'quillby-build-version',
    config: () => ({
      define: {
        __QUILLBY_VERSION_NAME__: JSON.stringify(version.versionName),
        __QUILLBY_BUILD_NUMBER__: JSON.stringify(String(version.versionCode)),
      },
    }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(version) });
    },
  };
}

/** The PDF export's fonts, as the app's own assets (and so in the offline cache), from their packages. */
const FONT_ASSETS = FONT_PACKAGE_FILES;

function fontAssets(): PluginOption {
  const require = createRequire(import.meta.url);
  const read = (name: string) => readFileSync(require.resolve(FONT_ASSETS[name]!));
  return {
    name: 'quillby-font-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = (request.url ?? '').split('?')[0]!.replace(/^\//, '');
        if (!Object.hasOwn(FONT_ASSETS, name)) return next();
        response.setHeader('Content-Type', 'font/ttf');
        response.end(read(name));
      });
    },
    generateBundle() {
      for (const fileName of Object.keys(FONT_ASSETS)) {
        this.emitFile({ type: 'asset', fileName, source: read(fileName) });
      }
    },
  };
}

export function appBuildPlugins(): PluginOption[] {
  return [
    ionicComponentsWithoutSideEffects(),
    buildVersionPlugin(),
    fontAssets(),
    pwaPlugin(),
    contentSecurityPolicy(),
  ];
}
