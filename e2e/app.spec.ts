/*
 * Opens the root page and requires a viewport narrower than 500 pixels.
 */
import { expect, test } from '@playwright/test';

test('the app opens at a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  const size = page.viewportSize();
  expect(size?.width).toBeLessThan(500);
});
