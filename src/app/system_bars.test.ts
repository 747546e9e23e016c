import { describe, expect, it, vi } from 'vitest';

const bars = vi.hoisted(() => ({ native: true, styles: [] as { style: string; bar?: string }[] }));

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: { isNativePlatform: () => bars.native },
    SystemBars: {
      setStyle: async (options: { style: string; bar?: string }) => void bars.styles.push(options),
    },
  };
});

const { followThemeWithSystemBars } = await import('./system_bars');

function systemTheme() {
  const listeners: (() => void)[] = [];
  return {
    change: () => listeners.forEach((listener) => listener()),
    matchMedia: () => ({ addEventListener: (_: string, listener: () => void) => listeners.push(listener) }),
  };
}

describe('the system bars on the phone', () => {
  it('give the status bar light icons and let the navigation bar follow the theme, again on a change', () => {
    bars.styles = [];
    const theme = systemTheme();
    followThemeWithSystemBars(theme as never);
    const once = [
      { style: 'DARK', bar: 'StatusBar' },
      { style: 'DEFAULT', bar: 'NavigationBar' },
    ];
    expect(bars.styles).toEqual(once);
    theme.change();
    expect(bars.styles).toEqual([...once, ...once]);
  });

  it('leave the browser alone', () => {
    bars.native = false;
    bars.styles = [];
    followThemeWithSystemBars(systemTheme() as never);
    expect(bars.styles).toEqual([]);
    bars.native = true;
  });
});
