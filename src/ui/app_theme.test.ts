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
    expect(light['--ion-color-primary-rgb']).toBe('0, 107, 94');
    expect(light['--ion-background-color']).toBe(AppTheme.light().scheme.surface);
    // Steps run from the background (step 0) towards the text colour (step 1000).
    expect(light['--ion-background-color-step-500']).not.toBe(light['--ion-background-color']);
    const sheet = AppTheme.styleSheet();
    const darkAt = sheet.indexOf('@media (prefers-color-scheme: dark)');
    expect(sheet.indexOf('--ion-color-primary: #006b5e')).toBeLessThan(darkAt);
    expect(sheet.indexOf('--ion-color-primary: #83d5c6')).toBeGreaterThan(darkAt);
  });
});
