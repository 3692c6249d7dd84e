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

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Plain text of a user text the shop keeps escaped (`&lt;b&gt;` shows as `<b>`), for places that
 * render it as text; numeric entities out of the code point range stay as written.
 */
export function plainText(value: unknown): string {
  const s = value == null ? '' : String(value);
  return s.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|lt|gt|amp|quot|apos);/gi, (all, name: string) => {
    const n = name.toLowerCase();
    if (n[0] !== '#') return ENTITIES[n] ?? all;
    const code = n[1] === 'x' ? parseInt(n.slice(2), 16) : parseInt(n.slice(1), 10);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all;
  });
}
