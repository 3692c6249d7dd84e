/*
 * Mounts the privacy popup with its visible prop on and off, and checks the rendered texts, the
 * events its links and buttons emit, and that nothing is rendered while hidden.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PrivacyPopup from './PrivacyPopup.vue';

describe('PrivacyPopup', () => {
  it('reports the tapped agreement with its article id, and both answers', async () => {
    const w = mount(PrivacyPopup, { props: { visible: true } });
    const links = w.findAll('.privacy__link');
    expect(links.map((l) => l.text())).toEqual(['《用户注册协议》', '《隐私政策》']);
    await links[0].trigger('click');
    await links[1].trigger('click');
    // Each inner array is the argument list of one emitted event, in click order: the first link
    // sends 18 and the second 19. Swapping the links or their ids breaks this.
    expect(w.emitted('open')).toEqual([[18], [19]]);

    const [refuse, agree] = w.findAll('.privacy__btn');
    expect([refuse.text(), agree.text()]).toEqual(['不同意', '同意并继续']);
    await refuse.trigger('click');
    await agree.trigger('click');
    expect(w.emitted('refuse')).toHaveLength(1);
    expect(w.emitted('agree')).toHaveLength(1);
  });

  it('is absent while not visible', () => {
    const w = mount(PrivacyPopup, { props: { visible: false } });
    expect(w.find('.privacy').exists()).toBe(false);
  });
});
