import type { PdfFonts } from './pdf_writer';

// The PDF's fonts are app assets (copied from their packages at build time), so Cyrillic and accented
// names print the same everywhere. Texts in other scripts are drawn with a fallback font, fetched only
// for a document that holds such a text.

export const FONT_ASSETS = {
  regular: 'assets/fonts/Roboto-Regular.ttf',
  bold: 'assets/fonts/Roboto-Bold.ttf',
} as const;

export interface FallbackFont {
  readonly regular: string;
  readonly bold: string;
  /** Text in these scripts is shaped (joined letters, reordered signs), not set letter by letter. */
  readonly shaped: boolean;
  /** The ranges of code points it is fetched for, first to last, both included. */
  readonly ranges: readonly (readonly [number, number])[];
}

export const FALLBACK_FONTS: readonly FallbackFont[] = [
  {
    regular: 'assets/fonts/NotoSansArabic-Regular.ttf',
    bold: 'assets/fonts/NotoSansArabic-Bold.ttf',
    shaped: true,
    ranges: [
      [0x0600, 0x06ff],
      [0x0750, 0x077f],
      [0x08a0, 0x08ff],
      [0xfb50, 0xfdff],
      [0xfe70, 0xfeff],
    ],
  },
  {
    regular: 'assets/fonts/NotoSansHebrew-Regular.ttf',
    bold: 'assets/fonts/NotoSansHebrew-Bold.ttf',
    shaped: true,
    ranges: [
      [0x0590, 0x05ff],
      [0xfb1d, 0xfb4f],
    ],
  },
  {
    regular: 'assets/fonts/NotoSansDevanagari-Regular.ttf',
    bold: 'assets/fonts/NotoSansDevanagari-Bold.ttf',
    shaped: true,
    ranges: [
      [0x0900, 0x097f],
      [0xa8e0, 0xa8ff],
    ],
  },
  {
    // Monochrome emoji and symbols; one weight serves both.
    regular: 'assets/fonts/NotoEmoji-Regular.ttf',
    bold: 'assets/fonts/NotoEmoji-Regular.ttf',
    shaped: false,
    ranges: [
      [0x2190, 0x21ff],
      [0x2300, 0x23ff],
      [0x2460, 0x27bf],
      [0x2900, 0x2bff],
      [0x3030, 0x3030],
      [0x303d, 0x303d],
      [0x3297, 0x3299],
      [0x1f000, 0x1faff],
    ],
  },
];

/** Where each font asset comes from, in node_modules: the build copies them, Node tests read them. */
export const FONT_PACKAGE_FILES: Readonly<Record<string, string>> = {
  [FONT_ASSETS.regular]: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  [FONT_ASSETS.bold]: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
  'assets/fonts/NotoSansArabic-Regular.ttf':
    '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
  'assets/fonts/NotoSansArabic-Bold.ttf':
    '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf',
  'assets/fonts/NotoSansHebrew-Regular.ttf':
    '@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf',
  'assets/fonts/NotoSansHebrew-Bold.ttf':
    '@expo-google-fonts/noto-sans-hebrew/700Bold/NotoSansHebrew_700Bold.ttf',
  'assets/fonts/NotoSansDevanagari-Regular.ttf':
    '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  'assets/fonts/NotoSansDevanagari-Bold.ttf':
    '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf',
  'assets/fonts/NotoEmoji-Regular.ttf': '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
};

/** Reads one asset by its path; fails with the path when the asset is missing. */
export type AssetReader = (path: string) => Promise<Uint8Array>;

/** The two fonts every document needs; fallbacks are read through `load` when a document needs them. */
export async function loadPdfFonts(read: AssetReader): Promise<PdfFonts> {
  const [regular, bold] = await Promise.all([read(FONT_ASSETS.regular), read(FONT_ASSETS.bold)]);
  return { regular, bold, load: read };
}

/** Fetches assets from the app's own origin, relative to `base` (the page's address). */
export function fetchAssetReader(base: string): AssetReader {
  return async (path) => {
    const response = await fetch(new URL(path, base));
    if (!response.ok) throw new Error(`missing font asset ${path} (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  };
}
