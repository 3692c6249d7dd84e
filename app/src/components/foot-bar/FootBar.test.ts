/*
 * Checks that FootBar passes the attributes and listeners it is given to its inner button and not
 * to the wrapper around it.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import FootBar from './FootBar.vue';

describe('FootBar', () => {
  it('hands hooks, disabled and the tap to its button', async () => {
    const onClick = vi.fn();
    const w = mount(FootBar, { attrs: { 'data-ok': '', disabled: false, onClick }, slots: { default: '确定' } });
    const btn = w.find('button');
    // An empty string means the attribute is present without a value, undefined that it is absent:
    // the hook must be on the button and not on .foot-bar.
    expect([btn.text(), btn.attributes('data-ok'), w.find('.foot-bar').attributes('data-ok')]).toEqual([
      '确定',
      '',
      undefined,
    ]);
    // The tap comes before disabling, because test-utils does not fire events on a disabled
    // element.
    await btn.trigger('click');
    // Exactly one call matters: a listener bound to the wrapper as well would run a second time
    // when the click bubbles.
    expect(onClick).toHaveBeenCalledTimes(1);
    await w.setProps({ disabled: true } as never);
    expect(btn.attributes('disabled')).toBe('');
  });
});
