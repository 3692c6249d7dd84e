import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { open, start, top } from './pages.ts';
import { demoToken, goodsInStock } from './shop.ts';

const shots = resolve(import.meta.dirname, 'screenshots');
mkdirSync(shots, { recursive: true });

/**
 * What is cut on the screen on show, one line each:
 * - the page scrolls sideways: the document, or the screen's own scroller (which hides its sideways
 *   overflow, so whatever sticks out there is cut off), is wider than the viewport;
 * - a text is cut: some of its lines lie partly outside an ancestor that clips on that axis
 *   (overflow hidden or clip; a scrolling box lets it be scrolled to, a clipped one does not).
 *   Text wholly outside is an off-stage carousel slide, not a cut; a screen-reader-only box
 *   (1 px, clipped on purpose) is skipped.
 * The one deliberate cut is a long goods name ended with an ellipsis (text-overflow: ellipsis or a
 * line clamp) in a box the view marks `data-goods-name`, as the whole name is on the goods page;
 * any other shortened text (a label, a price, an address) counts as cut.
 */
export async function cuts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth)
      found.push(`the page scrolls sideways: ${doc.scrollWidth} > ${doc.clientWidth}`);
    const screen = document.querySelector<HTMLElement>('[data-screen-top="true"]');
    const scroller = screen?.querySelector<HTMLElement>('[data-scroller]');
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
      found.push(`the screen is wider than the viewport: ${scroller.scrollWidth} > ${scroller.clientWidth}`);
    if (!screen) return found;

    const describe = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.id ? '#' + el.id : '') +
      Array.from(el.classList)
        .slice(0, 2)
        .map((c) => '.' + c)
        .join('');
    const ellipsis = (el: Element) => {
      const s = getComputedStyle(el);
      return s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
    };
    // bars drawn over the screen (tab bar, fixed footers) clip too
    const roots = [screen, ...Array.from(document.querySelectorAll<HTMLElement>('.morvi-app > :not(.morvi-screen)'))];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const owner = n.parentElement;
        if (!text || !owner || owner.closest('[aria-hidden="true"]')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const partlyOut = (left: number, topEdge: number, right: number, bottom: number, x: boolean, y: boolean) =>
          rects.some((r) => {
            const inX = r.right > left + 0.5 && r.left < right - 0.5;
            const inY = r.bottom > topEdge + 0.5 && r.top < bottom - 0.5;
            if (!inX || !inY) return false; // wholly outside: off stage, not cut
            return (
              (x && (r.left < left - 1 || r.right > right + 1)) || (y && (r.top < topEdge - 1 || r.bottom > bottom + 1))
            );
          });
        let marked = false;
        let cutBy = '';
        // clipping boxes up to the first scrolling one: beyond it the text is reached by scrolling
        for (let a: HTMLElement | null = owner; a && a !== document.body; a = a.parentElement) {
          if (ellipsis(a) && a.closest('[data-goods-name]')) marked = true;
          const s = getComputedStyle(a);
          const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
          const clipX = s.overflowX === 'hidden' || s.overflowX === 'clip';
          const clipY = s.overflowY === 'hidden' || s.overflowY === 'clip';
          if (clipX || clipY) {
            const box = a.getBoundingClientRect();
            if (box.width <= 1 && box.height <= 1) break; // visually hidden on purpose
            const left = box.left + a.clientLeft;
            const topEdge = box.top + a.clientTop;
            if (partlyOut(left, topEdge, left + a.clientWidth, topEdge + a.clientHeight, clipX, clipY)) {
              cutBy = describe(a);
              break;
            }
          }
          if (scrolls) break;
        }
        // the page never scrolls sideways: text across the viewport's side edges is cut (fixed bars too)
        if (!cutBy && partlyOut(0, -1e6, doc.clientWidth, 1e6, true, false)) cutBy = 'the viewport';
        if (cutBy && !marked) found.push(`"${text.slice(0, 30)}" cut by ${cutBy}`);
      }
    }
    return [...new Set(found)];
  });
}

export class CutLog {
  readonly found: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly prefix: string,
  ) {}
  async check(name: string): Promise<void> {
    await this.page.waitForTimeout(300); // transitions settle
    await this.page.screenshot({ path: `${shots}/${this.prefix}-${name.replace(/\W+/g, '-')}.png` });
    for (const c of await cuts(this.page)) this.found.push(`${name}: ${c}`);
  }
}

/** The main screens, logged out and logged in (buying once on the way), each checked by `log`. */
export async function mainScreens(page: Page, request: APIRequestContext, log: CutLog): Promise<void> {
  await start(page);
  await open(page, '/pages/index/index');
  await log.check('home');
  await open(page, '/pages/index/cate');
  await log.check('categories');
  await open(page, '/pages/public/login');
  await log.check('login');

  await start(page, await demoToken(request));
  const id = await goodsInStock(request);
  await open(page, '/pages/goods/detail?goodId=' + id);
  await log.check('goods page');
  await top(page).locator('[data-buy-now]').click();
  await expect(top(page).locator('[data-spec-confirm]')).toBeVisible();
  await log.check('goods page, 规格 sheet');
  await top(page).locator('[data-spec-confirm]').click();
  await expect(page).toHaveURL(/\/pages\/goods\/submit_order\?cart_id=\d+$/);
  await page.waitForLoadState('networkidle');
  await log.check('order submission');
  await top(page).locator('[data-submit-order]').click();
  await expect(page).toHaveURL(/\/pages\/goods\/pay_order\?/);
  await open(page, '/pages/index/car');
  await log.check('cart');
  await open(page, '/pages/user/order_list?id=0');
  await log.check('order list');
  await top(page).locator('[data-order]').first().click();
  await expect(page).toHaveURL(/\/pages\/user\/order_detail\?orderid=\d+$/);
  await page.waitForLoadState('networkidle');
  await log.check('order detail');
  await open(page, '/pages/user/user');
  await log.check('user centre');
}
