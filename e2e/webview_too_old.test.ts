/*
 * Checks the page that stands in for the app, once per locale and for both of its messages. Each
 * locale row carries the expected lang attribute and two link labels. One test makes the page
 * believe the WebView is too old and expects a Play Store link; the other leaves the engine alone
 * and expects a retry link that leads back to the root.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

// The page Capacitor shows instead of the app: for a WebView older than the app needs, and for a first
// page that failed to load in one that is new enough.
const PLAY_STORE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';

for (const [locale, lang, link, retry] of [
  ['en-US', 'en', 'Update Android System WebView', 'Try again'],
  ['es-ES', 'es', 'Actualizar Android System WebView', 'Reintentar'],
  ['pt-BR', 'pt-BR', 'Atualizar o Android System WebView', 'Tentar de novo'],
  ['fr-FR', 'fr', 'Mettre à jour Android System WebView', 'Réessayer'],
  ['de-DE', 'de', 'Android System WebView aktualisieren', 'Erneut versuchen'],
  ['ru-RU', 'ru', 'Обновить Android System WebView', 'Повторить'],
] as const) {
  test.describe(`the page shown instead of the app, in ${locale}`, () => {
    test.use({ locale });

    test('in a WebView without the styles the app needs: links to the WebView in the Play Store', async ({
      page,
    }) => {
      // An engine from before container units and :has().
      await page.addInitScript(() => {
        // Has to be registered before goto, so that the page's own script already finds every
        // feature refused and takes the WebView for too old.
        CSS.supports = () => false;
      });
      await page.goto('/webview-too-old.html');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByRole('link', { name: link })).toHaveAttribute('href', PLAY_STORE);
      await expect(page.getByRole('heading', { level: 1 })).toContainText('Android System WebView');
      if (locale === 'de-DE') {
        const results = await new AxeBuilder({ page }).analyze();
        // Minor and moderate findings do not fail the test.
        expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
          [],
        );
      }
    });

    test('in a WebView new enough: says the app failed to load, and tries again', async ({ page }) => {
      await page.goto('/webview-too-old.html');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // The headings for an old WebView name it, so its absence shows the other message was
      // chosen.
      await expect(page.getByRole('heading', { level: 1 })).not.toContainText('WebView');
      await page.getByRole('link', { name: retry }).click();
      await expect(page).toHaveURL(/\/$/);
    });
  });
}
