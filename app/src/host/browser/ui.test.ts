import { afterEach, describe, expect, it, vi } from 'vitest';
import { showLoadingToast } from 'vant/es/toast/index';
import { createBrowserUi } from './ui';
import { BrowserView } from './view';

vi.mock('vant/es/toast/index', () => ({
  allowMultipleToast: vi.fn(),
  showToast: vi.fn(() => ({ close: vi.fn() })),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
}));

const made = vi.mocked(showLoadingToast);
const nextTask = () => new Promise((r) => setTimeout(r));

afterEach(() => made.mockClear());

describe('browser loading indicator', () => {
  it('a wait that ends in the same task makes no toast at all', async () => {
    const ui = createBrowserUi(new BrowserView());
    ui.showLoading({ title: '加载中...', mask: true });
    await Promise.resolve();
    ui.hideLoading();
    await nextTask();
    expect(made).not.toHaveBeenCalled();
  });

  it('a longer wait shows the latest indicator once, with its mask, and closes it', async () => {
    const ui = createBrowserUi(new BrowserView());
    ui.showLoading({ title: '验证中...' });
    ui.showLoading({ title: '加载中...', mask: true });
    await nextTask();
    expect(made.mock.calls).toEqual([[{ message: '加载中...', duration: 0, forbidClick: true, overlay: true }]]);
    ui.hideLoading();
    expect(made.mock.results[0].value.close).toHaveBeenCalledTimes(1);
  });
});
