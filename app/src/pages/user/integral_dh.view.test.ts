/*
 * Mounts the cash-out view on a screen already marked successful, so neither the confirmation nor
 * the request runs, and checks what the popup renders.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestHost, flush, openScreen } from '../../host/test';
import IntegralDhScreen from './integral_dh';
import IntegralDhView from './integral_dh.vue';

describe('points cash-out view', () => {
  it('the success popup shows a success picture and says 兑换成功 once, with the amount', async () => {
    const host = createTestHost();
    const { screen } = openScreen(host, IntegralDhScreen, { money: '12.50' });
    screen.isSuccess = true;
    const view = mount(IntegralDhView, { props: { page: screen }, attachTo: document.body });
    await flush();
    // The search covers the whole body, and falls back to it when no dialog encloses the success
    // mark.
    const popup = document.body.querySelector('[data-success]')!.closest('[role="dialog"]') ?? document.body;
    expect(popup.querySelectorAll('[data-success] svg.icon')).toHaveLength(1);
    // The `g` flag makes `match` return every occurrence, so the length is the count.
    expect(popup.textContent!.match(/兑换成功/g)).toHaveLength(1);
    expect(popup.textContent).toContain('￥12.50元已存入您的钱包');
    view.unmount();
  });
});
