// Network type from online/offline events and the Network Information API where present.
import type { Network, NetworkState } from '../../core/platform';

interface ConnectionLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): ConnectionLike | undefined {
  return (navigator as Navigator & { connection?: ConnectionLike }).connection;
}

export function currentNetworkType(): string {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const c = connection();
  if (!c) return 'wifi'; // no API (Safari, Firefox): an online browser is taken for Wi-Fi, not for a loss
  if (c.type === 'none') return 'none';
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type;
  return c.effectiveType || c.type || 'unknown';
}

export function createBrowserNetwork(): Network {
  return {
    getNetworkType: currentNetworkType,
    onStatusChange(cb) {
      let last = currentNetworkType();
      // "offline" and the connection's "change" can both fire for one change: report it once
      const check = () => {
        const type = currentNetworkType();
        if (type === last) return;
        last = type;
        const state: NetworkState = { isConnected: type !== 'none', networkType: type };
        cb(state);
      };
      window.addEventListener('online', check);
      window.addEventListener('offline', check);
      const c = connection();
      c?.addEventListener('change', check);
      return () => {
        window.removeEventListener('online', check);
        window.removeEventListener('offline', check);
        c?.removeEventListener('change', check);
      };
    },
  };
}
