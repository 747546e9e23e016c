import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { FONT_PACKAGE_FILES, type AssetReader } from '../services/export_fonts';

// In Node the app's font assets are read from the packages they are copied from at build time.
const root = fileURLToPath(new URL('../../node_modules/', import.meta.url));

export const nodeAssetReader: AssetReader = async (path) => {
  const source = FONT_PACKAGE_FILES[path];
  if (!source) throw new Error(`missing font asset ${path}`);
  return new Uint8Array(await readFile(root + source));
};
