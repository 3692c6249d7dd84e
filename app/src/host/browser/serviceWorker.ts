// The service worker (src/sw/sw.ts): registered a while after the page has loaded, so its precaching
// (the whole client, some 600 KB) does not compete with the first screen's pictures and lists. A new build's worker waits; the update flow's restart lets it
// take over before reloading.
import { ref } from 'vue';

/** True while the screen shows replies kept by the service worker instead of the server's. */
export const offlineShown = ref(false);

const REGISTER_DELAY_MS = 5000;

export function registerServiceWorker(url: string): void {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  sw.addEventListener('message', (event: MessageEvent<{ type?: string; offline?: boolean }>) => {
    if (event.data?.type === 'morvi-offline') offlineShown.value = event.data.offline === true;
  });
  addEventListener('online', () => (offlineShown.value = false));
  const register = () =>
    setTimeout(() => void sw.register(url, { scope: '/' }).catch(() => undefined), REGISTER_DELAY_MS);
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

/**
 * Lets the new build's worker take over; resolves once it controls the page (or after a short wait).
 * The browser may not have looked for the new worker yet (it looks on navigation and now and then):
 * it is asked first and its install waited for, so the reload runs under the new build's worker.
 */
export async function activateWaitingWorker(): Promise<void> {
  const sw = navigator.serviceWorker;
  const reg = await sw?.getRegistration();
  if (!sw || !reg) return;
  await reg.update().catch(() => undefined);
  const installing = reg.installing;
  if (installing) await installed(installing, INSTALL_WAIT_MS);
  const waiting = reg.waiting;
  if (!waiting) return;
  await new Promise<void>((done) => {
    sw.addEventListener('controllerchange', () => done(), { once: true });
    setTimeout(done, 3000);
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

// precaching a build over a slow line takes a while; past this the reload goes ahead without it
const INSTALL_WAIT_MS = 20_000;

function installed(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state !== 'installing') done();
    };
    worker.addEventListener('statechange', check);
    setTimeout(done, timeoutMs);
    check();
  });
}
