// Requests that the start-up script in index.html sent before the bundle ran. The transport hands
// each reply out once, to a request identical in method, address, headers and body; anything else,
// an early request that failed, and everything after start-up go to the network.
import type { Transport, TransportInit } from '../../core/http';

export interface EarlyRequest {
  url: string;
  init: { method: string; headers: Record<string, string>; body?: string };
  /** null when the early request failed */
  reply: Promise<{ status: number; text: string } | null>;
}

declare global {
  interface Window {
    __morviEarly?: EarlyRequest[];
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
  );
}

function matches(e: EarlyRequest, url: string, init: TransportInit): boolean {
  return (
    e.url === url &&
    e.init.method === init.method &&
    e.init.body === init.body &&
    sameHeaders(e.init.headers, init.headers)
  );
}

/** The request's abort (the client's timeout) ends the wait for an adopted reply too. */
function abortable<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new Error('aborted'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

export function adoptEarly(network: Transport, early: EarlyRequest[] = []): { transport: Transport; close(): void } {
  let waiting = early.slice();
  const transport: Transport = (url, init) => {
    const i = waiting.findIndex((e) => matches(e, url, init));
    if (i < 0) return network(url, init);
    const [e] = waiting.splice(i, 1);
    return abortable(
      e.reply.then((r) => (r ? { status: r.status, text: async () => r.text } : network(url, init))),
      init.signal,
    );
  };
  return {
    transport,
    /** start-up is over: later requests always go to the network */
    close() {
      waiting = [];
    },
  };
}
