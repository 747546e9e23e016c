/*
 * Mounts the update offer alone on the harness page, inside the providers, Ionic shell and dialog
 * host it is rendered with here. The React root and the style flag live at module level, so a
 * later call replaces the earlier page but does not set up Ionic or add the theme's style sheet
 * again.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot, type Root } from 'react-dom/client';
import { UpdateOffer } from '../../src/components/update_banner';
import { SettingsProvider } from '../../src/providers/settings_provider';
import { UpdateProvider } from '../../src/providers/update_provider';
import { AppTheme } from '../../src/ui/app_theme';
import { DialogHost } from '../../src/ui/dialogs';
import { Registry, RegistryProvider } from '../../src/ui/registry';
import '../../src/ui/theme.css';

// Loaded only by the update harness entry, so the rest of the harness page stays without styles.

let root: Root | undefined;
/**
 * Outlives a single page: the style element sits in the head, which clearing the body does not
 * touch.
 */
let styled = false;

export function showBannerPage(
  settings: SettingsProvider,
  updates: UpdateProvider,
  onBackUpFirst: () => void,
) {
  if (!styled) {
    styled = true;
    setupIonicReact({ mode: 'md' });
    const style = document.createElement('style');
    style.textContent = AppTheme.styleSheet();
    document.head.appendChild(style);
  }
  const registry = new Registry().register(SettingsProvider, settings).register(UpdateProvider, updates);
  // Unmounting comes before the body is cleared, so React runs its clean-up while its nodes are
  // still in place. On the first call there is no root yet and this does nothing.
  root?.unmount();
  document.body.replaceChildren();
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <RegistryProvider registry={registry}>
      <IonApp>
        <DialogHost>
          <main className="app-column">
            <UpdateOffer onBackUpFirst={onBackUpFirst} />
          </main>
        </DialogHost>
      </IonApp>
    </RegistryProvider>,
  );
}
