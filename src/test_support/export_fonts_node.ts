import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetReader } from '../services/export_fonts';

// In Node the app's font assets are read from the package they are copied from at build time.
const SOURCES: Record<string, string> = {
  'assets/fonts/Roboto-Regular.ttf': '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  'assets/fonts/Roboto-Bold.ttf': '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
};

const root = fileURLToPath(new URL('../../node_modules/', import.meta.url));

export const nodeAssetReader: AssetReader = async (path) => {
  const source = SOURCES[path];
  if (!source) throw new Error(`missing font asset ${path}`);
  return new Uint8Array(await readFile(root + source));
};
