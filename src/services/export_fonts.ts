import type { PdfFonts } from './pdf_writer';

// The PDF's two fonts are app assets (copied from the Roboto package at build time), so Cyrillic and
// accented names print the same everywhere.

export const FONT_ASSETS = {
  regular: 'assets/fonts/Roboto-Regular.ttf',
  bold: 'assets/fonts/Roboto-Bold.ttf',
} as const;

/** Reads one asset by its path; fails with the path when the asset is missing. */
export type AssetReader = (path: string) => Promise<Uint8Array>;

export async function loadPdfFonts(read: AssetReader): Promise<PdfFonts> {
  const [regular, bold] = await Promise.all([read(FONT_ASSETS.regular), read(FONT_ASSETS.bold)]);
  return { regular, bold };
}

/** Fetches assets from the app's own origin, relative to `base` (the page's address). */
export function fetchAssetReader(base: string): AssetReader {
  return async (path) => {
    const response = await fetch(new URL(path, base));
    if (!response.ok) throw new Error(`missing font asset ${path} (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  };
}
