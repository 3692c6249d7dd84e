import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { DB } from '../../db/index.ts';
import { BUS_MAX_BYTES, type Bus } from '../../db/notify.ts';
import * as q from './queries.ts';

/** The "say" frame as the client reads it. */
export interface SayFrame {
  type: 'say';
  /** the stored message's id: a reconnected chat asks for what came after the last one it holds */
  id: number;
  content: string | { url: string; length: string };
  msg_type: number;
  from_user_id: number;
}

type BusMessage = { k: 'bind'; c: string; u: number } | { k: 'say'; to: number; f: SayFrame };

interface Connection {
  socket: WebSocket;
  userId: number | null;
  lastSeen: number;
}

export interface HubOptions {
  /** a token's user, or null: a "ping" carrying a dead token is not a sign of life */
  lookup: (token: string) => Promise<number | null>;
  silentMs?: number;
  now?: () => number;
  onError?: (err: Error) => void;
}

export type BindResult = 'bound' | 'unknown' | 'foreign';

/**
 * The chat connections of this process. Bindings live in the database so that "apimsg/bind" may
 * land on any process; binds and "say" frames go to every process over the bus, and each pushes
 * to the connections it holds.
 */
export class ChatHub {
  private readonly conns = new Map<string, Connection>();
  private readonly byUser = new Map<number, Set<string>>();
  private readonly silentMs: number;
  private readonly now: () => number;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: DB,
    private readonly bus: Bus,
    private readonly opts: HubOptions,
  ) {
    this.silentMs = opts.silentMs ?? 90_000;
    this.now = opts.now ?? Date.now;
    bus.subscribe((payload) => this.hear(payload));
  }

  /** Sweeps this process's connections and rows every 15 s (started once with the server). */
  startSweeping(): () => void {
    clearInterval(this.sweeper);
    this.sweeper = setInterval(() => void this.sweep(), Math.min(15_000, this.silentMs / 3));
    this.sweeper.unref();
    return () => clearInterval(this.sweeper);
  }

  get size(): number {
    return this.conns.size;
  }

  ready(): Promise<void> {
    return this.bus.ready();
  }

  /** A new socket: recorded, then greeted with its `client_id`. */
  async open(socket: WebSocket): Promise<void> {
    const clientId = randomBytes(16).toString('hex');
    const conn: Connection = { socket, userId: null, lastSeen: this.now() };
    this.conns.set(clientId, conn);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.onFrame(conn, data.toString());
    });
    socket.on('close', () => this.drop(clientId));
    socket.on('error', () => socket.terminate());
    try {
      await q.insertBinding(this.db, clientId, this.now());
    } catch (err) {
      this.opts.onError?.(err as Error);
      socket.terminate();
      return;
    }
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'init', client_id: clientId }));
  }

  /** Binds a connection (held by any process) to the user; a connection bound to another user is refused. */
  async bind(clientId: string, userId: number): Promise<BindResult> {
    if (!/^[0-9a-f]{32}$/.test(clientId)) return 'unknown';
    const bound = await q.bindConnection(this.db, clientId, userId, this.now());
    if (!bound) return (await q.bindingExists(this.db, clientId)) ? 'foreign' : 'unknown';
    await this.bus.publish(JSON.stringify({ k: 'bind', c: clientId, u: userId } satisfies BusMessage));
    return 'bound';
  }

  /** Pushes a stored message to every connection bound to its recipient, in whichever process. */
  async push(toUserId: number, frame: SayFrame): Promise<void> {
    const payload = JSON.stringify({ k: 'say', to: toUserId, f: frame } satisfies BusMessage);
    // a longer one is left to the history (the texts are capped well below this)
    if (Buffer.byteLength(payload) > BUS_MAX_BYTES) return;
    await this.bus.publish(payload);
  }

  /** Ends every connection of this process and removes their rows, before the database closes. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    const held = [...this.conns];
    this.conns.clear();
    this.byUser.clear();
    for (const [, c] of held) c.socket.terminate();
    const ids = held.map(([id]) => id);
    for (let i = 0; i < ids.length; i += 500) {
      await q.deleteBindings(this.db, ids.slice(i, i + 500)).catch((err: Error) => this.opts.onError?.(err));
    }
    await this.bus.close();
  }

  private hear(payload: string) {
    let m: BusMessage;
    try {
      m = JSON.parse(payload) as BusMessage;
    } catch {
      return;
    }
    if (m.k === 'bind') {
      const conn = this.conns.get(m.c);
      if (!conn) return;
      conn.userId = m.u;
      let set = this.byUser.get(m.u);
      if (!set) this.byUser.set(m.u, (set = new Set()));
      set.add(m.c);
    } else if (m.k === 'say') {
      const ids = this.byUser.get(m.to);
      if (!ids) return;
      const text = JSON.stringify(m.f);
      for (const id of ids) {
        const conn = this.conns.get(id);
        if (conn && conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
      }
    }
  }

  private onFrame(conn: Connection, text: string) {
    if (text.length > 1000) return;
    let frame: { type?: unknown; user_id?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    if (frame?.type !== 'ping') return;
    // staff connections were bound with the operator credential and carry no shopper token
    if (conn.userId !== null && conn.userId < 0) {
      conn.lastSeen = this.now();
      return;
    }
    if (typeof frame.user_id !== 'string' || frame.user_id === '') return;
    // the token is checked and dropped: it is never stored or logged
    this.opts.lookup(frame.user_id).then(
      (userId) => {
        if (userId !== null && (conn.userId === null || conn.userId === userId)) conn.lastSeen = this.now();
      },
      (err: Error) => this.opts.onError?.(err),
    );
  }

  private drop(clientId: string) {
    const conn = this.conns.get(clientId);
    if (!conn) return;
    this.conns.delete(clientId);
    if (conn.userId !== null) {
      const set = this.byUser.get(conn.userId);
      set?.delete(clientId);
      if (set?.size === 0) this.byUser.delete(conn.userId);
    }
    q.deleteBinding(this.db, clientId).catch((err: Error) => this.opts.onError?.(err));
  }

  /**
   * Closes connections silent for longer than `silentMs`, stamps the rows this process holds, and
   * deletes the rows no process stamped for `silentMs`: those of a process that ended without
   * closing. Every process sweeps at most every 15 s, so a live process's rows are never that old.
   */
  async sweep(): Promise<void> {
    const now = this.now();
    const cutoff = now - this.silentMs;
    for (const conn of this.conns.values()) if (conn.lastSeen < cutoff) conn.socket.terminate();
    try {
      const ids = [...this.conns.keys()];
      for (let i = 0; i < ids.length; i += 500) await q.touchBindings(this.db, ids.slice(i, i + 500), now);
      await q.deleteStaleBindings(this.db, cutoff);
    } catch (err) {
      this.opts.onError?.(err as Error);
    }
  }
}
