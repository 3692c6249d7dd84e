// Sharing in a browser: the system share sheet (Web Share API) with title, picture and link where
// the browser has one, else the link goes to the clipboard.
import type { ShareOptions, ShareOutcome } from '../../core/platform';

export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export interface BrowserShareDeps {
  copy: (text: string) => Promise<void>;
  navigator?: ShareNavigator;
  fetch?: typeof fetch;
}

// The share must start soon after the tap that asked for it, so the picture gets little time.
const PICTURE_MS = 1500;

async function pictureFile(url: string, f: typeof fetch): Promise<File | null> {
  if (!url || typeof File !== 'function') return null;
  try {
    const res = await f(url, { signal: AbortSignal.timeout(PICTURE_MS) });
    if (!res.ok) return null;
    const blob = await res.blob();
    const name = url.split(/[?#]/)[0].split('/').pop() || 'share';
    return new File([blob], name, { type: blob.type });
  } catch {
    return null;
  }
}

const dismissed = (e: unknown) => e instanceof Error && e.name === 'AbortError';

export async function browserShare(o: ShareOptions, deps: BrowserShareDeps): Promise<ShareOutcome> {
  const nav = deps.navigator ?? (typeof navigator === 'undefined' ? {} : (navigator as ShareNavigator));
  if (typeof nav.share === 'function') {
    const data: ShareData = { title: o.title, text: o.summary, url: o.href };
    const picture = await pictureFile(o.imageUrl, deps.fetch ?? fetch);
    const withPicture: ShareData | null = picture ? { ...data, files: [picture] } : null;
    const chosen = withPicture && nav.canShare?.(withPicture) ? withPicture : data;
    if (!nav.canShare || nav.canShare(chosen)) {
      try {
        await nav.share(chosen);
        return 'shared';
      } catch (e) {
        if (dismissed(e)) throw e;
        // refused here (no tap left to share from, a blocked page…): the link still goes out by copy
      }
    }
  }
  await deps.copy(o.href);
  return 'copied';
}
