/*
 * Checks the app's colours from their source to the CSS that carries them. The stored schemes are
 * compared with ones generated afresh from the seed, then the light and dark themes, their CSS
 * variables and the style sheet are held to literal values. The last suite measures contrast with
 * a helper of its own, so readability is tested as a ratio and not as a fixed colour.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, SEED_COLOR } from './app_theme';
import { generateScheme } from './color_scheme_generator';
import { GENERATED_SCHEMES } from './color_schemes';

describe('AppTheme', () => {
  it('ships exactly the schemes the colour library grows from the seed', () => {
    // On a mismatch, write color_schemes.ts anew from schemesModuleText(SEED_COLOR).
    expect(GENERATED_SCHEMES.light).toEqual(generateScheme(SEED_COLOR, false));
    expect(GENERATED_SCHEMES.dark).toEqual(generateScheme(SEED_COLOR, true));
  });

  it('grows both schemes from the teal seed', () => {
    // Literal values catch a change of seed even when the stored schemes were regenerated along
    // with it, which the comparison above would let through.
    expect(AppTheme.light().scheme.primary).toBe('#006b5e');
    expect(AppTheme.dark().scheme.primary).toBe('#83d5c6');
    expect(AppTheme.light().isDark).toBe(false);
    expect(AppTheme.dark().isDark).toBe(true);
  });

  it.each([
    { isDark: false, income: '#2e7d32', expense: '#c62828' },
    { isDark: true, income: '#81c784', expense: '#ef9a9a' },
  ])('colours money by direction (dark: $isDark)', ({ isDark, income, expense }) => {
    expect(AppTheme.income(isDark)).toBe(income);
    expect(AppTheme.expense(isDark)).toBe(expense);
    const vars = AppTheme.cssVariables(AppTheme.of(isDark));
    expect(vars['--app-income']).toBe(income);
    expect(vars['--app-expense']).toBe(expense);
  });

  it('paints the app bar teal on white in light, high surface container in dark', () => {
    // The light bar is the fixed teal, not the scheme's primary, which is the darker #006b5e.
    expect(AppTheme.light().appBarBackground).toBe('#00796b');
    expect(AppTheme.light().appBarForeground).toBe('#ffffff');
    const dark = AppTheme.dark();
    expect(dark.appBarBackground).toBe(dark.scheme.surfaceContainerHigh);
    expect(dark.appBarForeground).toBe(dark.scheme.onSurface);
    expect(dark.appBarBackground).not.toBe(dark.scheme.surface);
  });

  it('hands the scheme to Ionic, dark only under the dark system setting', () => {
    const light = AppTheme.cssVariables(AppTheme.light());
    expect(light['--ion-color-primary']).toBe('#006b5e');
    // The same colour as decimal channels: 00 is 0, 6b is 107, 5e is 94. Ionic puts this bare
    // triple inside rgba() for translucent shades.
    expect(light['--ion-color-primary-rgb']).toBe('0, 107, 94');
    expect(light['--ion-background-color']).toBe(AppTheme.light().scheme.surface);
    // Steps run from the background (step 0) towards the text colour (step 1000).
    expect(light['--ion-background-color-step-500']).not.toBe(light['--ion-background-color']);
    const sheet = AppTheme.styleSheet();
    const darkAt = sheet.indexOf('@media (prefers-color-scheme: dark)');
    // Both blocks use the :root selector and a media query adds no specificity, so the dark block
    // wins only by coming later.
    expect(sheet.indexOf('--ion-color-primary: #006b5e')).toBeLessThan(darkAt);
    expect(sheet.indexOf('--ion-color-primary: #83d5c6')).toBeGreaterThan(darkAt);
  });
});

/** The contrast ratio of two "#rrggbb" colours, as accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  // Offsets 1, 3 and 5 skip the "#". Each channel is scaled to 0..1 and made linear before
  // weighting; the weights add up to 1, so black gives 0 and white 1.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so argument order does not matter: black and white give 1.05 /
  // 0.05 = 21, equal colours 1.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe('a selected low day', () => {
  it.each([false, true])(
    'keeps a red that small text can be read in on the selected fill (dark: %s)',
    (isDark) => {
      const theme = AppTheme.of(isDark);
      const red = AppTheme.lowOnSelected(theme);
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(red, theme.scheme.primaryContainer)).toBeGreaterThanOrEqual(4.5);
      // Still a red: more red than green or blue.
      const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(red.slice(at, at + 2), 16)) as [
        number,
        number,
        number,
      ];
      expect(r).toBeGreaterThan(g);
      expect(r).toBeGreaterThan(b);
      expect(AppTheme.cssVariables(theme)['--app-low-on-selected']).toBe(red);
    },
  );
});
