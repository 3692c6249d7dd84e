/*
 * Checks that createBrowserUi puts off drawing loading indicators and toasts, so that ones hidden
 * or replaced early never appear. Vant's toast functions are replaced by spies, and the tests
 * count their calls after letting tasks pass. The order of the tests matters, because the toast
 * code stays loaded once a test has caused it to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showLoadingToast, showToast } from 'vant/es/toast/index';
import { createBrowserUi } from './ui';
import { BrowserView } from './view';

// Vitest hoists this above the imports, so the imports get the spies. Each toast returned has its
// own close spy, which lets a test check the very one that was drawn.
vi.mock('vant/es/toast/index', () => ({
  allowMultipleToast: vi.fn(),
  showToast: vi.fn(() => ({ close: vi.fn() })),
  showLoadingToast: vi.fn(() => ({ close: vi.fn() })),
}));

const made = vi.mocked(showLoadingToast);
const nextTask = () => new Promise((r) => setTimeout(r));

// mockClear drops the recorded calls but keeps the implementation; it covers the loading spy only,
// so the toast test clears showToast itself.
afterEach(() => made.mockClear());

describe('browser loading indicator', () => {
  it('a wait that ends in the same task makes no toast at all', async () => {
    const ui = createBrowserUi(new BrowserView());
    ui.showLoading({ title: '加载中...', mask: true });
    // Awaiting a resolved promise runs microtasks only, so hideLoading still comes within the same
    // task.
    await Promise.resolve();
    ui.hideLoading();
    await nextTask();
    expect(made).not.toHaveBeenCalled();
  });

  it('an indicator closed while the toast code still loads is never drawn', async () => {
    // before any other test here has loaded the toast code

    const ui = createBrowserUi(new BrowserView());
    ui.showLoading({ title: '加载中...' });
    await nextTask(); // the indicator is due; its code is on its way
    ui.hideLoading();
    await nextTask();
    await nextTask();
    expect(made).not.toHaveBeenCalled();
  });

  it('a longer wait shows the latest indicator once, with its mask, and closes it', async () => {
    const ui = createBrowserUi(new BrowserView());
    ui.showLoading({ title: '验证中...' });
    ui.showLoading({ title: '加载中...', mask: true });
    await vi.waitFor(() => expect(made).toHaveBeenCalled());
    // Duration 0 keeps a Vant toast open until it is closed; the mask shows up as forbidClick and
    // overlay.
    expect(made.mock.calls).toEqual([[{ message: '加载中...', duration: 0, forbidClick: true, overlay: true }]]);
    ui.hideLoading();
    expect(made.mock.results[0].value.close).toHaveBeenCalledTimes(1);
  });
});

describe('browser toasts', () => {
  it('show the latest text only, and not at all once hidden before their code arrived', async () => {
    const shown = vi.mocked(showToast);
    shown.mockClear();
    const ui = createBrowserUi(new BrowserView());
    ui.showToast({ title: '一' });
    ui.showToast({ title: '二' });
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
    expect(shown.mock.calls.map((c) => (c[0] as { message: string }).message)).toEqual(['二']);
    ui.showToast({ title: '三' });
    ui.hideToast();
    await nextTask();
    await nextTask();
    // The one call is the earlier '二'; drawing '三' would make it two.
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
