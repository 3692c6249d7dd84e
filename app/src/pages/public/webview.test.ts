/*
 * Opens the screen with various links and checks what is kept: http and https addresses pass
 * unchanged, while other schemes, an address without a scheme and an absent link give an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, openScreen } from '../../host/test';
import WebviewScreen from './webview';

describe('web page screen', () => {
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
  });
});
