// Version check and self-update, run by the home screen at start and by the settings screen on demand.
import type { ScreenContext } from './screen';
import { showMsg } from './helpers';

export type UpdateContext = Pick<ScreenContext, 'api' | 'ui' | 'timers' | 'device' | 'settings'>;

/** The screen field that remembers the package path of the offered update. */
export interface UpdateHolder {
  wgtUrl: string;
}

/** The offered package: where it is and what the shop published with it. */
export interface OfferedPackage {
  path: string;
  version: string;
  checksum: string;
}

export interface CheckOptions {
  from: 'home' | 'settings';
}

const FAILED = '升级失败，请稍后重试！';
const TOAST_MS = 2000;

/**
 * Versions compare as plain texts, so "1.1.10" sorts before "1.1.9" and is not offered.
 * Resolves true when a newer version was found (whatever the user chose), false otherwise.
 */
export async function checkVersion(ctx: UpdateContext, opts: CheckOptions, holder: UpdateHolder): Promise<boolean> {
  const current = ctx.device.runtime.version;
  const r = await ctx.api.getSystemVersion();
  if (!r.ok || !r.data) return false;
  const latest = String(r.data.version ?? '');
  if (!(latest > current)) {
    // asked for by a tap: say that nothing is newer rather than nothing at all
    if (opts.from === 'settings') showMsg(ctx.ui, '已是最新版本');
    return false;
  }

  holder.wgtUrl = String(r.data.is_update_apk ?? '');
  const offered = { path: holder.wgtUrl, version: latest, checksum: String(r.data.checksum ?? '') };
  const buttons = opts.from === 'home' ? { cancelText: '暂不更新', confirmText: '立即更新' } : {};
  const answer = await ctx.ui.showModal({ title: '提示', content: '检测到新版本，请立即更新', ...buttons });
  if (answer.confirm) await downloadAndInstall(ctx, offered);
  return true;
}

/** Downloads the package from the server root, installs it and restarts the app. */
export async function downloadAndInstall(ctx: UpdateContext, offered: OfferedPackage): Promise<void> {
  const { ui, timers, device } = ctx;
  ui.showLoading({ title: '更新中...', mask: true });

  let file: { statusCode: number; tempFilePath: string } | null = null;
  try {
    file = await device.downloader.download(ctx.settings.IMG_URL + offered.path, 'update/');
  } catch {
    file = null;
  }
  if (!file || file.statusCode !== 200) {
    fail(ctx, FAILED);
    return;
  }

  try {
    await device.installer.install(file.tempFilePath, { version: offered.version, checksum: offered.checksum });
  } catch (e) {
    fail(ctx, FAILED + errorText(e));
    return;
  }
  ui.hideLoading();
  ui.showToast({ title: '升级完成', icon: 'success', duration: TOAST_MS });
  timers.setTimeout(() => {
    ui.hideToast();
    device.runtime.restart();
  }, TOAST_MS);
}

// The loading indicator goes first so that hiding it cannot take the failure toast with it.
function fail(ctx: UpdateContext, text: string): void {
  ctx.ui.hideLoading();
  ctx.ui.showToast({ title: text, icon: 'none', duration: TOAST_MS });
  ctx.timers.setTimeout(() => ctx.ui.hideToast(), TOAST_MS);
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return e === undefined || e === null ? '' : String(e);
}
