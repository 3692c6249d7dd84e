/*
 * Checks what GyPopup shows for its props and which events it reports. The popup does not act on a
 * tap itself: it emits "submit" or "changes" and leaves the rest to its parent, so the tests look
 * at the emitted events and at the markup.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GyPopup from './GyPopup.vue';

const mountPopup = (props: Record<string, unknown>) =>
  mount(GyPopup, { props, slots: { default: '<p class="content">内容</p>' } });

describe('GyPopup', () => {
  // Each row is btnType, button text, event and that event's arguments. Type 1 confirms with its
  // own number; types 2 and 5 both cancel, reported as "changes" with false.
  it.each([
    [1, '确定', 'submit', [1]],
    [2, '取消', 'changes', [false]],
    [5, '取消', 'changes', [false]],
  ])('btnType %i shows "%s" and a tap reports %s', async (btnType, text, event, args) => {
    const w = mountPopup({ btnType, title: '申请原因' });
    const btn = w.find('.gy-popup__btn');
    expect(btn.text()).toBe(text);
    await btn.trigger('click');
    // emitted() gives one argument list for each time the event was fired, so [args] also means it
    // was fired once.
    expect(w.emitted(event)).toEqual([args]);
  });

  it('the close icon reports "changes" with false; btnType 0 has no button', async () => {
    // btnType is left out here, so the test relies on its default being the type without a button.
    const w = mountPopup({ title: '分享' });
    expect(w.find('.gy-popup__btn').exists()).toBe(false);
    await w.find('.gy-popup__close').trigger('click');
    expect(w.emitted('changes')).toEqual([[false]]);
    // The content is still there after the tap: the popup only reports the wish to close.
    expect(w.find('.content').exists()).toBe(true);
  });

  it('an empty title shows no title row and no ornaments; the height is screen-relative', () => {
    const w = mountPopup({ title: '', height: 450, showCloseBtn: false });
    expect(w.find('.gy-popup__title').exists()).toBe(false);
    expect(w.find('.gy-popup__ornament').exists()).toBe(false);
    expect(w.find('.gy-popup__close').exists()).toBe(false);
    // Heights are given in units of a screen 750 wide and turned into vw, so 450 becomes 450 / 750
    // * 100 = 60vw.
    expect(w.find('.gy-popup__box').attributes('style')).toContain('min-height: calc(450 / 750 * 100vw)');
  });

  it('a tap on the backdrop changes nothing', async () => {
    const w = mountPopup({ title: '分享' });
    const overlay = w.find('.van-overlay');
    // Makes sure there is an overlay to tap; without it the check below would prove nothing.
    expect(overlay.exists()).toBe(true);
    await overlay.trigger('click');
    // emitted() gives undefined, not an empty array, for an event that was never fired.
    expect(w.emitted('changes')).toBeUndefined();
  });
});
