import type { ToastIcon, Ui } from './platform';

/** The toast helper: an empty, null or false text shows nothing. */
export function showMsg(ui: Ui, text: unknown, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (text === '' || text === null || text === undefined || text === false) return;
  ui.showToast({ title: String(text), duration, mask, icon });
}

/** Relative picture paths get the server root; anything containing "ttp" counts as a full address. */
export function fullHeadPath(IMG_URL: string, path: string | null | undefined): string | null | undefined {
  if (path !== '' && path !== null && path !== undefined && !String(path).includes('ttp')) return IMG_URL + path;
  return path;
}

/** View filter for avatars: full when "ttp" first occurs after the first character. */
export function head_img(IMG_URL: string, value: string): string {
  const v = value == null ? '' : String(value);
  return v.indexOf('ttp') > 0 ? v : IMG_URL + v;
}

/** Decimal text with two places, for amounts the client computes itself. */
export function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2);
}
