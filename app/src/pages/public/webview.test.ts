/*
 * Opens the web page screen with different query links and checks which address it keeps, when it
 * counts as failed and how it goes back.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, openScreen } from '../../host/test';
import WebviewScreen from './webview';

describe('web page screen', () => {
  // Each row pairs a link with the address expected. The link is trimmed before its scheme is
  // tested, so the leading space in the fourth row changes nothing.
  it.each([
    ['https://m.shop.test/a?b=1', 'https://m.shop.test/a?b=1'],
    ['http://shop.test/x', 'http://shop.test/x'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['//evil.test/', ''],
    [undefined, ''],
  ])('link %j loads %j', (link, shown) => {
    const host = createTestHost();
    const { screen } = openScreen(host, WebviewScreen, link === undefined ? {} : { link });
    expect(screen.link).toBe(shown);
    expect(screen.failed).toBe(shown === '');
  });

  it('a page that refused to be shown says so, and 返回 goes back', () => {
    const host = createTestHost();
    const { screen } = openScreen(host, WebviewScreen, { link: 'http://shop.test/web/gone.html' });
    screen.frameLoaded(true);
    expect(screen.failed).toBe(false);
    // The earlier report of true left the flag alone; a single false is enough to set it.
    screen.frameLoaded(false);
    expect(screen.failed).toBe(true);
    screen.back();
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
