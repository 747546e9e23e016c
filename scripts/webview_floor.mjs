// The lowest Chrome (Android System WebView) version whose features the built CSS uses, found by doiuse
// over caniuse's data rather than by hand. Features no Chrome supports fully yet (caniuse calls Chrome's
// multi-column layout partial in every version) set no floor.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import browserslist from 'browserslist';
import doiuse from 'doiuse';
import postcss from 'postcss';

async function featuresUnsupportedIn(version, sheets) {
  const found = new Set();
  const plugin = doiuse({
    browsers: [`chrome ${version}`],
    onFeatureUsage: (usage) => found.add(usage.feature),
  });
  for (const { name, css } of sheets) await postcss([plugin]).process(css, { from: name });
  return found;
}

/** `{ floor, features }`: the version, and the features that hold it up (unsupported one version lower). */
export async function cssWebViewFloor(assets, from = 80) {
  const sheets = readdirSync(assets)
    .filter((name) => name.endsWith('.css'))
    .map((name) => ({ name, css: readFileSync(join(assets, name), 'utf8') }));
  // The versions caniuse knows (some numbers were never released), lowest first.
  const versions = browserslist(`chrome >= ${from}`)
    .map((entry) => Number(entry.split(' ')[1]))
    .filter(Number.isInteger)
    .sort((a, b) => a - b);
  const newest = versions.at(-1);
  const never = await featuresUnsupportedIn(newest, sheets);
  let previous = new Set();
  for (const version of versions) {
    const missing = [...(await featuresUnsupportedIn(version, sheets))].filter(
      (feature) => !never.has(feature),
    );
    if (missing.length === 0) return { floor: version, features: [...previous] };
    previous = new Set(missing);
  }
  return { floor: newest, features: [...previous] };
}
