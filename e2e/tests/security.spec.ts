import { expect, test } from '@playwright/test';

// The built client under the server's content policy: every screen walked here runs without one
// refusal, and the page cannot be framed.

test('the client runs under its content security policy without a single violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __csp: string[] }).__csp ??= [];
      (window as unknown as { __csp: string[] }).__csp.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });

  const home = await page.goto('/');
  expect(home?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
  expect(home?.headers()['x-frame-options']).toBe('DENY');
  const agree = page.getByRole('button', { name: '同意并继续' });
  await agree.click();
  const top = page.locator('[data-screen-top="true"]');
  await expect(top.locator('[data-banner] img').first()).toBeVisible();
  // a goods page opened from the list, then by its address (the early requests of index.html run)
  await top.locator('[data-goods-card]').first().click();
  await expect(page).toHaveURL(/\/pages\/goods\/detail\?goodId=/);
  await page.reload();
  await expect(page.locator('[data-screen-top="true"]')).toBeVisible();
  await page.goto('/pages/public/login');
  await expect(page.locator('[data-screen-top="true"]')).toBeVisible();
  await page.waitForTimeout(500);

  const seen = await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
  expect([...violations, ...seen]).toEqual([]);
});
