// When a screen has drawn its first content: the document has loaded, nothing in the screen has
// changed for a while, its pictures are in and the main thread is idle. Capped, so work that waits
// on it is never put off for long.
export interface SettleOptions {
  /** ms without a change in the screen */
  quiet?: number;
  /** ms after which it counts as drawn whatever its state */
  cap?: number;
}

function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/** Calls `fn` once, when `root` has settled; the returned function cancels the wait. */
export function whenSettled(root: HTMLElement, fn: () => void, opts: SettleOptions = {}): () => void {
  const quiet = opts.quiet ?? 600;
  const cap = opts.cap ?? 5000;
  const start = performance.now();
  let last = start;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  let over = false;

  const touched = () => (last = performance.now());
  // new content, or a picture arriving (load does not bubble: listen in the capture phase)
  const changes = new MutationObserver(touched);
  changes.observe(root, { subtree: true, childList: true, characterData: true, attributeFilter: ['src'] });
  root.addEventListener('load', touched, true);

  const stop = () => {
    over = true;
    changes.disconnect();
    root.removeEventListener('load', touched, true);
    if (timer !== undefined) clearTimeout(timer);
    cancelIdle?.();
  };
  const check = () => {
    if (over) return;
    const now = performance.now();
    const drawn =
      document.readyState === 'complete' &&
      now - last >= quiet &&
      Array.from(root.querySelectorAll('img')).every((img) => img.complete);
    if (!drawn && now - start < cap) {
      timer = setTimeout(check, 100);
      return;
    }
    cancelIdle = whenIdle(() => {
      if (over) return;
      stop();
      fn();
    });
  };
  timer = setTimeout(check, 100);
  return stop;
}
