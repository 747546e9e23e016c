/*
 * Opens the static fallback page under six browser locales and checks that its language, heading
 * and update link match. The table gives each locale with the lang attribute and link label
 * expected from it, and the loop makes one test group per row.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

// The page an Android WebView older than the app needs shows instead of the app.
const PLAY_STORE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';

for (const [locale, lang, link] of [
  ['en-US', 'en', 'Update Android System WebView'],
  ['es-ES', 'es', 'Actualizar Android System WebView'],
  ['pt-BR', 'pt-BR', 'Atualizar o Android System WebView'],
  ['fr-FR', 'fr', 'Mettre à jour Android System WebView'],
  ['de-DE', 'de', 'Android System WebView aktualisieren'],
  ['ru-RU', 'ru', 'Обновить Android System WebView'],
] as const) {
  // Playwright takes a locale per group, not inside a running test, hence one describe for each
  // row.
  test.describe(`the page for a WebView too old, in ${locale}`, () => {
    test.use({ locale });

    test('speaks the phone language and links to the WebView in the Play Store', async ({ page }) => {
      await page.goto('/webview-too-old.html');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByRole('link', { name: link })).toHaveAttribute('href', PLAY_STORE);
      await expect(page.getByRole('heading', { level: 1 })).toContainText('Android System WebView');
      // The accessibility scan runs once, for German; only serious and critical findings fail it.
      if (locale === 'de-DE') {
        const results = await new AxeBuilder({ page }).analyze();
        expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
          [],
        );
      }
    });
  });
}
