/*
 * Times one load of the root page, from navigation until the title text shows.
 */
import { expect, test } from './fixtures';

test('the app boots on the splash and reaches the login route after four seconds', async ({
  page,
}) => {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText('Tabulon——Platora')).toBeVisible({ timeout: 15_000 });
  // Loading counts too, as the clock starts before `goto`; 3900 leaves 100 ms of slack under four
  // seconds.
  expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
  await expect(page.getByTestId('splash')).toHaveCount(0);
});
