import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

/**
 * On the phone: light status-bar icons, as the bar under them is the teal app bar (light theme) or the
 * dark surface; the navigation bar follows the theme (dark icons on the light surface). Set again when
 * the theme changes, as the plugin keeps what "DEFAULT" meant when it was set.
 */
export function followThemeWithSystemBars(media: Pick<Window, 'matchMedia'> = window): void {
  if (!Capacitor.isNativePlatform()) return;
  const apply = () => {
    void SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }).catch(
      () => undefined,
    );
    void SystemBars.setStyle({ style: SystemBarsStyle.Default, bar: SystemBarType.NavigationBar }).catch(
      () => undefined,
    );
  };
  apply();
  media.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', apply);
}
