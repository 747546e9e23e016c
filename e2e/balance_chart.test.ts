/*
 * Checks the two charts of the report screen, the balance over time and the spending by category,
 * each as a drawing and as a table. Each test seeds a small ledger whose sums can be done by hand,
 * opens the report through openReport, and compares the summary, the marks and the rows with those
 * sums. Accessibility findings are gathered at the end of each view checked, once the page has
 * settled.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp, saveScreenshot, waitUntilSettled } from './fixtures';

// Today is 12 March 2025: 1,000.00 in January, 200.00 spent in February, rent of 300.00 from the 20th.
const seed = {
  entries: [
    { date: '2025-01-02', amountCents: 100_000, description: 'Opening' },
    { date: '2025-02-10', amountCents: -20_000, description: 'Shoes' },
  ],
  rules: [
    { description: 'Rent', amountCents: -30_000, interval: 'monthly' as const, firstDate: '2025-03-20' },
  ],
};

/**
 * The spending chart carries the balance-chart class too, so it has to be left out or the locator
 * would match both.
 */
const chart = (page: Page) => page.locator('.report-screen .balance-chart:not(.spending-chart)');

/**
 * The charts sit in a folded section, so its summary has to be clicked before the drawing can be
 * visible. The longer timeout leaves the report time to load.
 */
async function openReport(page: Page) {
  await page.locator('.home-screen ion-button.open-report').click();
  await page.locator('.report-screen .report-charts > summary').click({ timeout: 20_000 });
  await expect(chart(page).locator('svg')).toBeVisible();
}

async function seriousFindings(page: Page): Promise<string[]> {
  // Colours caught halfway through a transition could give false contrast findings, so the scan
  // waits for the page to settle.
  await waitUntilSettled(page);
  const results = await new AxeBuilder({ page }).include('.report-screen').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${JSON.stringify(node.target)}`));
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the balance chart in the ${scheme} theme: past solid, ahead dashed, the threshold and the lowest day`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page, { seed, colorScheme: scheme });
    await openReport(page);
    // 1,000.00 less 200.00 leaves 800.00 today. Rent on 20 March brings it to 500.00 and on 20
    // April to 200.00, the lowest before the range ends on 30 April.
    await expect(chart(page).locator('.balance-chart-summary')).toHaveText(
      'Balance from Dec 1 to Apr 30: $800.00 today, lowest projected on Apr 20: $200.00.',
    );
    const svg = chart(page).locator('svg');
    // Reads the computed style, as the dashes and colours may come from a stylesheet and not from
    // attributes of the SVG.
    const style = (selector: string, property: string) =>
      svg.locator(selector).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
    expect(await style('.balance-chart-past', 'stroke-dasharray')).toBe('none');
    expect(await style('.balance-chart-ahead', 'stroke-dasharray')).not.toBe('none');
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--app-primary').trim(),
    );
    // The line takes the theme's primary colour, on the theme's own background.
    expect(await style('.balance-chart-past', 'stroke')).toBe(
      await page.evaluate((c) => {
        // A custom property gives back its text as written, while a computed stroke is a resolved
        // colour. Setting it on a throwaway element turns it into the same form, so the two can be
        // compared.
        const probe = document.createElement('div');
        probe.style.color = c;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }, primary),
    );
    await expect(svg.locator('.balance-chart-threshold')).toHaveCount(1);
    // The mark sits on the lowest day, right of today's place on the line.
    const box = await svg.boundingBox();
    const mark = await svg.locator('.balance-chart-lowest').boundingBox();
    // 20 April is 140 days into a range of 150, about 0.93 of the width, and today, 101 days in,
    // is at about 0.67. The limit of 0.8 lies between them.
    expect(mark!.x).toBeGreaterThan(box!.x + box!.width * 0.8);
    expect(box!.width).toBeLessThanOrEqual(360);
    if (process.env.SCREENSHOTS) await saveScreenshot(page, `balance-chart-${scheme}-360`);
    expect(await seriousFindings(page)).toEqual([]);
  });
}

test('the balance chart as a table, day by day, the projected days said so', async ({ page }) => {
  await openApp(page, { seed, preferences: { app_language: 'german' } });
  await openReport(page);
  await chart(page).getByRole('button', { name: 'Als Tabelle zeigen' }).click();
  const rows = chart(page).locator('tbody tr');
  // 1 December to 30 April.
  await expect(rows).toHaveCount(31 + 31 + 28 + 31 + 30);
  // The first row comes before the opening amount of 2 January, so its balance is still zero. The
  // language changes the number format and leaves the currency as it was.
  await expect(rows.first()).toHaveText(['1. Dez.', '0,00\u00a0$'].join(''));
  await expect(rows.filter({ hasText: '12. März' })).toHaveText('12. März800,00\u00a0$');
  // 20 April lies after today, so its row is marked as projected, while the row for 12 March has
  // no such mark.
  await expect(rows.filter({ hasText: '20. Apr.' })).toHaveText('20. Apr.200,00\u00a0$ (voraussichtlich)');
  await expect(chart(page).locator('svg')).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);
});

test('spending by category over twelve months: stacked bars, a summary and a table', async ({ page }) => {
  await openApp(page, {
    seed: {
      entries: [
        { date: '2024-03-30', amountCents: -99_900, description: 'Before the twelve months' },
        { date: '2025-01-15', amountCents: -5000, description: 'Fuel', category: '#fuel' },
        { date: '2025-02-10', amountCents: -20_000, description: 'Shoes' },
        { date: '2025-02-15', amountCents: -7000, description: 'Water', category: '#water' },
        { date: '2025-02-16', amountCents: 50_000, description: 'Pay' },
      ],
      // Planned for later this month: not spent yet.
      rules: [
        { description: 'Rent', amountCents: -30_000, interval: 'monthly' as const, firstDate: '2025-03-20' },
      ],
    },
  });
  await openReport(page);
  const spending = page.locator('.report-screen .spending-chart');
  await expect(spending.locator('svg')).toBeVisible();
  // 200.00 + 70.00 + 50.00 = 320.00. The entry of March 2024 is one month too early, and the pay
  // is income, so neither counts.
  await expect(spending.locator('.balance-chart-summary')).toHaveText(
    'Spending from April 2024 to March 2025: $320.00 in all; largest: Uncategorised ($200.00).',
  );
  // One bar for each category in a month with spending: fuel in January, uncategorised and water
  // in February.
  await expect(spending.locator('rect.spending-chart-bar')).toHaveCount(3);
  // The legend runs from the largest total to the smallest: 200.00, 70.00, 50.00.
  await expect(spending.locator('.spending-chart-legend li')).toHaveText(['Uncategorised', 'Water', 'Fuel']);
  // The month under way shows only what has been spent so far, and says so.
  await expect(spending.locator('.spending-chart-note')).toHaveText(
    'March 2025: what has been spent so far, not what is still planned.',
  );
  await spending.getByRole('button', { name: 'Show as table' }).click();
  await expect(spending.locator('thead th')).toHaveText(['Month', 'Uncategorised', 'Water', 'Fuel']);
  await expect(spending.locator('tbody tr')).toHaveCount(12);
  // Row 0 is April 2024, so row 10 is February 2025. Its cells follow the order of the headings,
  // and a category without spending shows zero.
  await expect(spending.locator('tbody tr').nth(10)).toHaveText('Feb 2025$200.00$70.00$0.00');
  await expect(spending.locator('tbody tr').nth(11)).toHaveText('Mar 2025 (so far)$0.00$0.00$0.00');
  expect(await seriousFindings(page)).toEqual([]);

  // The chart ends at the month the report shows.
  await page.locator('.report-screen').getByRole('button', { name: 'Previous month' }).click();
  // One month back, the range takes in March 2024 and its 999.00: 320.00 + 999.00 = 1,319.00 in
  // all, and 200.00 + 999.00 = 1,199.00 uncategorised.
  await expect(spending.locator('.balance-chart-summary')).toHaveText(
    'Spending from March 2024 to February 2025: $1,319.00 in all; largest: Uncategorised ($1,199.00).',
  );
});
