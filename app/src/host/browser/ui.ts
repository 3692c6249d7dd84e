// Ui services over Vant. Toasts, the dialog and the image preview load on first use, off the start path.
import type { ToastWrapperInstance } from 'vant/es/toast/index';
import 'vant/es/style/base.css';
import type { ModalResult, SystemInfo, ToastIcon, Ui } from '../../core/platform';
import type { BrowserView } from './view';
import { loadOnce } from '../../core/loadOnce';

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
};

let statusBarHeight: number | undefined;

/** env(safe-area-inset-top) is only readable through layout, so measure a probe element. */
function measureStatusBar(): number {
  if (statusBarHeight !== undefined) return statusBarHeight;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  statusBarHeight = Math.round(probe.getBoundingClientRect().height) || 0;
  probe.remove();
  return statusBarHeight;
}

function platformName(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/android/i.test(ua)) return 'android';
  return 'web';
}

const loadToast = loadOnce(() =>
  import('./toastKit').then((m) => {
    m.allowMultipleToast(); // the loading indicator and text toasts close independently
    return m;
  }),
);
const loadDialog = loadOnce(() => import('./dialogKit'));

/**
 * Fetches the toast and dialog code once the first screen is up, so that a network lost early in a
 * first visit (before the service worker has kept the client) can still be told.
 */
export function warmUi(): void {
  void loadToast().catch(() => undefined);
  void loadDialog().catch(() => undefined);
}

export function createBrowserUi(view: BrowserView): Ui {
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let loadingSoon: ReturnType<typeof setTimeout> | undefined;
  // a toast asked for while the code loads is shown only if nothing replaced or closed it meanwhile
  let toastTurn = 0;
  let loadingTurn = 0;

  return {
    showToast(o) {
      const icon = o.icon ?? 'none';
      if (icon === 'success' || icon === 'fail') void import('vant/es/icon/style/index');
      const turn = ++toastTurn;
      toast?.close();
      toast = null;
      void loadToast().then((m) => {
        if (turn !== toastTurn) return;
        toast = m.showToast({
          message: o.title,
          duration: o.duration ?? 1500,
          forbidClick: !!o.mask,
          type: TOAST_TYPE[icon] ?? 'text',
        });
      });
    },
    hideToast() {
      toastTurn++;
      toast?.close();
      toast = null;
    },
    // Made in the next task: a wait that ends in this one (a reply the start-up script already has) would
    // never be drawn, and making and closing the toast would only hold up the screen's first paint.
    showLoading(o) {
      clearTimeout(loadingSoon);
      loading?.close();
      loading = null;
      const turn = ++loadingTurn;
      loadingSoon = setTimeout(() => {
        loadingSoon = undefined;
        void loadToast().then((m) => {
          if (turn !== loadingTurn) return;
          loading = m.showLoadingToast({ message: o.title, duration: 0, forbidClick: !!o.mask, overlay: !!o.mask });
        });
      });
    },
    hideLoading() {
      loadingTurn++;
      clearTimeout(loadingSoon);
      loadingSoon = undefined;
      loading?.close();
      loading = null;
    },
    async showModal(o): Promise<ModalResult> {
      const { showDialog, showConfirmDialog } = await loadDialog();
      const options = {
        title: o.title || '',
        message: o.content ?? '',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonText: o.confirmText || '确定',
        cancelButtonColor: o.cancelColor,
        confirmButtonColor: o.confirmColor,
      };
      try {
        await (o.showCancel === false ? showDialog(options) : showConfirmDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showActionSheet(o) {
      view.sheet.resolve?.(null);
      return new Promise((resolve) => {
        view.sheet.items = [...o.itemList];
        view.sheet.color = o.itemColor || '#333';
        view.sheet.resolve = resolve;
        view.sheet.show = true;
      });
    },
    previewImage(o) {
      const start =
        typeof o.current === 'number' ? o.current : Math.max(0, o.current ? o.urls.indexOf(String(o.current)) : 0);
      void import('./previewKit').then(({ showImagePreview }) =>
        showImagePreview({ images: o.urls, startPosition: start }),
      );
    },
    hideKeyboard() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    stopPullDownRefresh() {
      if (view.topId !== undefined) view.refreshing[view.topId] = false;
    },
    pageScrollTo(o) {
      const el = view.topScroller();
      if (!el) return;
      el.scrollTo({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' });
    },
    getSystemInfo(): SystemInfo {
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: measureStatusBar(),
        pixelRatio: window.devicePixelRatio || 1,
        platform: platformName(),
      };
    },
  };
}
