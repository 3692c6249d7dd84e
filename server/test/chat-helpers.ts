/*
 * Opens a chat WebSocket for a test and turns the frames pushed to it into something the test can
 * await. The message listener keeps each parsed frame and hands it to the first waiter of its
 * type; `next` first searches the frames not yet passed, then queues a waiter with a timer. Both
 * paths move one shared cursor, so a frame is returned at most once.
 */
import WebSocket from 'ws';

/** A chat socket that keeps every frame it got; `next` waits for one of a type. */
export interface ChatClient {
  ws: WebSocket;
  clientId: string;
  frames: Record<string, unknown>[];
  next: (type: string, timeoutMs?: number) => Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

export async function connectChat(base: string): Promise<ChatClient> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/chat');
  const frames: Record<string, unknown>[] = [];
  const waiters: { type: string; done: (f: Record<string, unknown>) => void }[] = [];
  // Index just past the last frame returned. A match at index 3 sets it to 4, so later calls skip
  // frames of other types that came before it.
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
  const init = await next('init');
  return { ws, clientId: String(init.client_id), frames, next, closed };
}

/** Resolves false if no frame of the type arrives within the time. */
export async function noFrame(c: ChatClient, type: string, ms = 300): Promise<boolean> {
  return c.next(type, ms).then(
    () => false,
    () => true,
  );
}
