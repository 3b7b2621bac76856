// The web build under the service's content security policy: the pages render with their fonts
// and icons, and nothing the app loads or runs is refused by the policy.
import { expect, test } from './fixtures';

test('the app renders its screens with fonts and icons and breaks no rule of the policy', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __csp: string[] }).__csp ??= [];
      (window as unknown as { __csp: string[] }).__csp.push(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });

  const first = await page.goto('/app');
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(first?.headers()['cache-control']).toBe('no-cache');

  await expect(page.getByRole('tab', { name: 'Каталог' })).toBeVisible();
  for (const route of ['/app/catalog', '/app/zorvan', '/app/profile', '/app/staff']) {
    await page.goto(route);
    await page.waitForLoadState('networkidle');
  }
  await page.goto('/app/profile');
  await expect(page.getByRole('button', { name: 'Создать аккаунт' })).toBeVisible();

  // The faces are loaded from the service's own hashed files, not blocked and not swapped out.
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/["']/g, '').toLowerCase());
  });
  for (const family of ['manrope_400regular', 'spectral_600semibold', 'ionicons']) {
    expect(loaded).toContain(family);
  }
  const caught = await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
  expect(caught).toEqual([]);
  expect(violations).toEqual([]);
  await page.screenshot({ path: 'test-results/policy-profile.png' });
});
