import { GENERATED_SCHEMES } from './color_schemes';

// The app's light and dark looks: the Material 3 colour schemes grown from the seed (see
// color_schemes.ts), plus the few colours that carry meaning (money in, money out, the app's teal).

export const SEED_COLOR = 0xff00796b;
export const TEAL = '#00796b';
// The same in both themes.
const ADD_ENTRY = '#1e88e5';
const ADD_RECURRING = '#e53935';

/** The scheme roles the interface uses, as "#rrggbb" texts. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly scrim: string;
}

export interface Theme {
  readonly isDark: boolean;
  readonly scheme: ColorScheme;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly income: string;
  readonly expense: string;
  /** The add button's action for a new entry (and the editors' save button), white icon on it. */
  readonly addEntry: string;
  /** The add button's action for a new recurring rule, white icon on it. */
  readonly addRecurring: string;
}

function schemeFor(isDark: boolean): ColorScheme {
  return isDark ? GENERATED_SCHEMES.dark : GENERATED_SCHEMES.light;
}

function build(isDark: boolean): Theme {
  const scheme = schemeFor(isDark);
  return Object.freeze({
    isDark,
    scheme: Object.freeze(scheme),
    appBarBackground: isDark ? scheme.surfaceContainerHigh : TEAL,
    appBarForeground: isDark ? scheme.onSurface : '#ffffff',
    income: AppTheme.income(isDark),
    expense: AppTheme.expense(isDark),
    addEntry: ADD_ENTRY,
    addRecurring: ADD_RECURRING,
  });
}

let lightTheme: Theme | undefined;
let darkTheme: Theme | undefined;

function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgbText(hex: string): string {
  return hexToRgb(hex).join(', ');
}

/** `from` moved `amount` (0..1) of the way towards `to`. */
function mix(from: string, to: string, amount: number): string {
  const a = hexToRgb(from);
  const b = hexToRgb(to);
  const channel = (i: number) => Math.round(a[i]! + (b[i]! - a[i]!) * amount);
  return `#${[0, 1, 2].map((i) => channel(i).toString(16).padStart(2, '0')).join('')}`;
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

export const AppTheme = {
  light(): Theme {
    lightTheme ??= build(false);
    return lightTheme;
  },

  dark(): Theme {
    darkTheme ??= build(true);
    return darkTheme;
  },

  of(isDark: boolean): Theme {
    return isDark ? AppTheme.dark() : AppTheme.light();
  },

  /** The colour of money in under a light or dark theme. */
  income(isDark: boolean): string {
    return isDark ? '#81c784' : '#2e7d32';
  },

  /** The colour of money out under a light or dark theme. */
  expense(isDark: boolean): string {
    return isDark ? '#ef9a9a' : '#c62828';
  },

  /**
   * The red of a low day's number and balance on the selected day's fill: the scheme's error colour,
   * which keeps small text readable there where the expense colour falls just short.
   */
  lowOnSelected(theme: Theme): string {
    return theme.scheme.error;
  },

  /** The theme as CSS custom properties: Ionic's own variables, and ours for the roles Ionic lacks. */
  cssVariables(theme: Theme): Record<string, string> {
    const s = theme.scheme;
    const vars: Record<string, string> = {
      ...ionColor('primary', s.primary, s.onPrimary),
      ...ionColor('secondary', s.secondary, s.onSecondary),
      ...ionColor('tertiary', s.tertiary, s.onTertiary),
      ...ionColor('danger', s.error, s.onError),
      ...ionColor('success', theme.income, theme.isDark ? '#000000' : '#ffffff'),
      ...ionColor('medium', s.onSurfaceVariant, s.surface),
      ...ionColor('light', s.surfaceContainerHighest, s.onSurface),
      ...ionColor('dark', s.inverseSurface, s.inverseOnSurface),
      '--ion-background-color': s.surface,
      '--ion-background-color-rgb': rgbText(s.surface),
      '--ion-text-color': s.onSurface,
      '--ion-text-color-rgb': rgbText(s.onSurface),
      '--ion-toolbar-background': theme.appBarBackground,
      '--ion-toolbar-color': theme.appBarForeground,
      '--ion-toolbar-border-color': 'transparent',
      '--ion-item-background': s.surface,
      '--ion-card-background': s.surfaceContainerLow,
      '--ion-border-color': s.outlineVariant,
      '--ion-placeholder-color': s.onSurfaceVariant,
      '--ion-overlay-background-color': s.surfaceContainerHigh,
      '--ion-backdrop-color': s.scrim,
      '--app-primary': s.primary,
      '--app-on-primary': s.onPrimary,
      '--app-primary-container': s.primaryContainer,
      '--app-on-primary-container': s.onPrimaryContainer,
      '--app-surface': s.surface,
      '--app-on-surface': s.onSurface,
      '--app-muted': s.onSurfaceVariant,
      '--app-surface-container-lowest': s.surfaceContainerLowest,
      '--app-surface-container-low': s.surfaceContainerLow,
      '--app-surface-container': s.surfaceContainer,
      '--app-surface-container-high': s.surfaceContainerHigh,
      '--app-surface-container-highest': s.surfaceContainerHighest,
      '--app-inverse-surface': s.inverseSurface,
      '--app-inverse-on-surface': s.inverseOnSurface,
      '--app-inverse-primary': s.inversePrimary,
      '--app-outline': s.outline,
      '--app-outline-variant': s.outlineVariant,
      '--app-appbar-background': theme.appBarBackground,
      '--app-appbar-foreground': theme.appBarForeground,
      '--app-income': theme.income,
      '--app-expense': theme.expense,
      '--app-teal': TEAL,
      '--app-low-on-selected': AppTheme.lowOnSelected(theme),
      '--app-add-entry': theme.addEntry,
      '--app-add-recurring': theme.addRecurring,
      // Day numbers of days with entries: the teal itself is too faint to read on the dark surfaces.
      '--app-day-with-entries': theme.isDark ? s.primary : TEAL,
    };
    // Ionic shades some borders and placeholders from these steps between background and text.
    for (let step = 50; step <= 950; step += 50) {
      vars[`--ion-background-color-step-${step}`] = mix(s.surface, s.onSurface, step / 1000);
      vars[`--ion-text-color-step-${step}`] = mix(s.onSurface, s.surface, step / 1000);
      vars[`--ion-color-step-${step}`] = mix(s.surface, s.onSurface, step / 1000);
    }
    return vars;
  },

  /** A style sheet that applies the light theme, or the dark one when the system asks for it. */
  styleSheet(): string {
    const block = (vars: Record<string, string>) =>
      Object.entries(vars)
        .map(([name, value]) => `  ${name}: ${value};`)
        .join('\n');
    return [
      `:root {\n  color-scheme: light;\n${block(AppTheme.cssVariables(AppTheme.light()))}\n}`,
      `@media (prefers-color-scheme: dark) {\n:root {\n  color-scheme: dark;\n${block(AppTheme.cssVariables(AppTheme.dark()))}\n}\n}`,
    ].join('\n');
  },
};
