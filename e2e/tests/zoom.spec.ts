import { expect, test } from '@playwright/test';
import { CutLog, mainScreens } from '../cuts.ts';
import { phone } from '../env.ts';

// 200 % page zoom of the 390 × 844 phone. Browser zoom keeps CSS pixels per rem and divides the
// layout viewport by the zoom factor, so the page lays out in a 195 × 422 CSS px viewport drawn with
// twice the device pixels: media queries, vw units, innerWidth and rem all read as under zoom. CSS
// `zoom` on the root would not do the same: the viewport, vw units and fixed bars stay at 390 px.
test.use({
  viewport: { width: phone.viewport.width / 2, height: phone.viewport.height / 2 },
  deviceScaleFactor: phone.deviceScaleFactor * 2,
});

test('at 200 % zoom nothing that matters is cut and the page does not scroll sideways', async ({ page, request }) => {
  test.setTimeout(120_000);
  const log = new CutLog(page, 'zoom200');
  await mainScreens(page, request, log);
  expect(log.found).toEqual([]);
});
