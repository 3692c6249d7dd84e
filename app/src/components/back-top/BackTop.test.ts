/*
 * Checks the back-to-top control against a test host: when it is visible, and that a tap asks the
 * host to scroll. The scope built from the host's core is provided under APP_SCOPE, which is how
 * the tap reaches host.scrolls.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestHost } from '../../host/test';
import { APP_SCOPE, appScope } from '../../core/appScope';
import BackTop from './BackTop.vue';

describe('BackTop', () => {
  it('shows past 600 px and scrolls the top screen to 0', async () => {
    const host = createTestHost();
    const shell = appScope(host.core, () => 1);
    const w = mount(BackTop, { props: { scrollTop: 600 }, global: { provide: { [APP_SCOPE as symbol]: shell } } });
    // The control stays in the DOM while hidden, so visibility is read from its inline style; a
    // missing style attribute counts as shown.
    const shown = () => !(w.find('.back-top').attributes('style') ?? '').includes('display: none');
    // The limit itself does not count: 600 > 600 is false, while 601 shows the control.
    expect(shown()).toBe(false);
    await w.setProps({ scrollTop: 601 });
    expect(shown()).toBe(true);
    await w.find('.back-top').trigger('click');
    expect(host.scrolls).toEqual([{ scrollTop: 0, duration: 300 }]);
  });
});
