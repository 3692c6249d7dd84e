import { expect, test } from '@playwright/test';
import { CutLog, mainScreens } from '../cuts.ts';

// The browser's own text size at 200 %: Chromium's default font size 32 px instead of 16, set
// through the same preference the settings page writes (the DevTools protocol's Page.setFontSizes),
// on the 390 × 844 phone. A root `font-size: 200%` style would scale rem alike but not rem media
// queries, which read the browser's default size, never the root element's.
test('at 200 % text size nothing that matters is cut and the page does not scroll sideways', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  const log = new CutLog(page, 'text200');
  await mainScreens(page, request, log);
  expect(log.found).toEqual([]);
});
