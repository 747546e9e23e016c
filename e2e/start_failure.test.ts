import { expect, test } from '@playwright/test';
import { freezeDate, waitForHome } from './fixtures';

// When the app cannot start at all, the page says so in the phone's language and can try again.

test.use({ locale: 'de-DE' });

test('a start that fails speaks the phone\'s language, and "Try again" starts the app', async ({ page }) => {
  await freezeDate(page);
  // The first load finds no way to start the database worker; the next one does.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('startFailedOnce') !== null) return;
    sessionStorage.setItem('startFailedOnce', '1');
    window.Worker = class {
      constructor() {
        throw new Error('workers are switched off');
      }
    } as unknown as typeof Worker;
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading', { name: 'Corvalle konnte nicht starten' })).toBeVisible();
  await expect(alert).toContainText('Nichts wurde verändert.');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de-DE');

  await alert.getByRole('button', { name: 'Erneut versuchen' }).click();
  await waitForHome(page);
});
