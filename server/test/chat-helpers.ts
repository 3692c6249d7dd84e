import WebSocket from 'ws';

/** A chat socket that keeps every frame it got; `next` waits for one of a type. */
export interface ChatClient {
  ws: WebSocket;
  clientId: string;
  frames: Record<string, unknown>[];
  next: (type: string, timeoutMs?: number) => Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/** What a socket's first frame carries: a shopper's session token, or the staff's credential. */
export type ChatProof = { token: string } | { operator: string };

/** The socket's first frame, as the app and the staff page send it. */
export const proofFrame = (proof: ChatProof) =>
  JSON.stringify(
    'token' in proof
      ? { type: 'ping', user_id: proof.token }
      : { type: 'ping', user_id: '', operator_token: proof.operator },
  );

/** A socket and every frame it gets, before any is sent; `opened` is false when the upgrade was refused. */
export function rawChat(base: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/chat', { headers });
  const opened = new Promise<boolean>((r) => {
    ws.once('open', () => r(true));
    ws.once('close', () => r(false));
  });
  ws.on('error', () => {});
  const frames: Record<string, unknown>[] = [];
  const waiters: { type: string; done: (f: Record<string, unknown>) => void }[] = [];
  let seen = 0;
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Record<string, unknown>;
    frames.push(f);
    const i = waiters.findIndex((w) => w.type === f.type);
    if (i >= 0) waiters.splice(i, 1)[0].done(f);
  });
  const next = (type: string, timeoutMs = 3000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const earlier = frames.slice(seen).find((f) => f.type === type);
      if (earlier) {
        seen = frames.indexOf(earlier) + 1;
        return resolve(earlier);
      }
      const timer = setTimeout(() => reject(new Error(`no "${type}" frame within ${timeoutMs} ms`)), timeoutMs);
      waiters.push({
        type,
        done: (f) => {
          clearTimeout(timer);
          seen = frames.indexOf(f) + 1;
          resolve(f);
        },
      });
    });
  return { ws, frames, next, closed, opened };
}

/** A socket that proved who holds it and got its `client_id`. */
export async function connectChat(base: string, proof: ChatProof): Promise<ChatClient> {
  const c = rawChat(base);
  if (!(await c.opened)) throw new Error('the chat socket was refused');
  c.ws.send(proofFrame(proof));
  const init = await c.next('init');
  return { ...c, clientId: String(init.client_id) };
}

/** Resolves false if no frame of the type arrives within the time. */
export async function noFrame(c: ChatClient, type: string, ms = 300): Promise<boolean> {
  return c.next(type, ms).then(
    () => false,
    () => true,
  );
}
