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

type BusMessage = { k: 'drop'; c: string[] } | { k: 'say'; to: number; f: SayFrame };

interface Connection {
  socket: WebSocket;
  clientId: string;
  ip: string;
  /** null until the first frame proved who holds it */
  userId: number | null;
  lastSeen: number;
}

/** What a socket shows to say who holds it: its first frame's fields, or the upgrade request's session. */
export interface SocketProof {
  /** a shopper's session token (the "ping" frame's `user_id`, or the upgrade's USER_TOKEN) */
  token?: string;
  /** the staff's credential */
  operatorToken?: string;
  /** set only by the console's socket route, whose staff session its guard checked; never read from a frame */
  console?: boolean;
}

export interface HubOptions {
  /**
   * Who holds a socket: a shopper's id, the service account for staff, or null. Used for the first
   * frame and again for each later "ping" of a shopper (a dead session is no sign of life).
   */
  authenticate: (proof: SocketProof, ip: string) => Promise<number | null>;
  silentMs?: number;
  /** how long a socket may stay unbound before its first frame */
  proofMs?: number;
  /** sockets one shopper may hold, over every process: the oldest goes when a new one binds */
  perShopper?: number;
  /** unbound sockets per client address, and in all, in this process */
  unboundPerAddress?: number;
  unboundMax?: number;
  now?: () => number;
  onError?: (err: Error) => void;
}

export type ChatLimits = Pick<HubOptions, 'proofMs' | 'perShopper' | 'unboundPerAddress' | 'unboundMax'>;

export type BindResult = 'bound' | 'unknown' | 'foreign';

// closing codes a client may tell apart: refused before binding, and replaced by a newer socket
const CLOSE_UNPROVEN = 4001;
const CLOSE_BUSY = 1013;
const CLOSE_REPLACED = 4002;

/** Closes with a code the client can read, and lets go of the descriptor soon even if it never answers. */
function shut(socket: WebSocket, code: number, reason: string) {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), 1000).unref();
}

function proofOf(text: string): SocketProof | null {
  if (text.length > 1000) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const f = frame as { type?: unknown; user_id?: unknown; operator_token?: unknown };
  if (f.type !== 'ping') return null;
  return {
    token: typeof f.user_id === 'string' && f.user_id !== '' ? f.user_id : undefined,
    operatorToken: typeof f.operator_token === 'string' && f.operator_token !== '' ? f.operator_token : undefined,
  };
}

/**
 * The chat connections of this process. A socket is nobody's until it proves who holds it: a
 * session in its upgrade request or in its first frame, within `proofMs`; only then is it greeted
 * with its `client_id` and recorded (`chat_bindings`), so that "apimsg/bind", on any process, finds
 * it bound. "say" frames go to every process over the bus, and each pushes to the connections it holds.
 */
export class ChatHub {
  private readonly conns = new Map<string, Connection>();
  private readonly byUser = new Map<number, Set<string>>();
  /** unbound sockets and places held for upgrades, per address */
  private readonly unbound = new Map<string, number>();
  private readonly reserved = new Map<string, NodeJS.Timeout[]>();
  private unboundTotal = 0;
  private readonly silentMs: number;
  private readonly proofMs: number;
  private readonly perShopper: number;
  private readonly unboundPerAddress: number;
  private readonly unboundMax: number;
  private readonly now: () => number;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: DB,
    private readonly bus: Bus,
    private readonly opts: HubOptions,
  ) {
    this.silentMs = opts.silentMs ?? 90_000;
    this.proofMs = opts.proofMs ?? 5_000;
    this.perShopper = opts.perShopper ?? 5;
    this.unboundPerAddress = opts.unboundPerAddress ?? 50;
    this.unboundMax = opts.unboundMax ?? 1000;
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

  /**
   * Holds a place for an unbound socket from `ip` before its upgrade, so that parallel upgrades
   * cannot all pass; false when the address (or the process) has too many waiting. A place the
   * upgrade never takes up is given back after `proofMs`.
   */
  reserve(ip: string): boolean {
    if (this.unboundTotal >= this.unboundMax || (this.unbound.get(ip) ?? 0) >= this.unboundPerAddress) return false;
    this.unbound.set(ip, (this.unbound.get(ip) ?? 0) + 1);
    this.unboundTotal++;
    const timer = setTimeout(() => {
      const list = this.reserved.get(ip);
      list?.splice(list.indexOf(timer), 1);
      if (list?.length === 0) this.reserved.delete(ip);
      this.release(ip);
    }, this.proofMs);
    timer.unref();
    const list = this.reserved.get(ip);
    if (list) list.push(timer);
    else this.reserved.set(ip, [timer]);
    return true;
  }

  /** Takes up a place held for `ip`, or a new one; false when none is left. */
  private claim(ip: string): boolean {
    if (!this.reserved.get(ip)?.length && !this.reserve(ip)) return false;
    const list = this.reserved.get(ip)!;
    clearTimeout(list.shift());
    if (list.length === 0) this.reserved.delete(ip);
    return true;
  }

  private release(ip: string) {
    const left = (this.unbound.get(ip) ?? 1) - 1;
    if (left > 0) this.unbound.set(ip, left);
    else this.unbound.delete(ip);
    this.unboundTotal--;
  }

  /** A new socket: it waits for its proof (`upgrade`, or the first frame); nothing is written before. */
  open(socket: WebSocket, ip: string, upgrade: SocketProof = {}): void {
    if (!this.claim(ip)) {
      shut(socket, CLOSE_BUSY, 'busy');
      return;
    }
    const conn: Connection = {
      socket,
      clientId: randomBytes(16).toString('hex'),
      ip,
      userId: null,
      lastSeen: this.now(),
    };
    let waiting = true;
    const settle = () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(deadline);
      this.release(ip);
    };
    const deadline = setTimeout(() => {
      settle();
      shut(socket, CLOSE_UNPROVEN, 'no session');
    }, this.proofMs);
    deadline.unref();
    socket.on('close', () => {
      settle();
      this.drop(conn.clientId);
    });
    socket.on('error', () => socket.terminate());
    const prove = (proof: SocketProof) =>
      this.opts.authenticate(proof, ip).then(
        (userId) => {
          settle();
          if (socket.readyState !== socket.OPEN) return;
          if (userId === null) shut(socket, CLOSE_UNPROVEN, 'no session');
          else return this.admit(conn, userId);
        },
        (err: Error) => {
          settle();
          this.opts.onError?.(err);
          socket.terminate();
        },
      );
    let first = true;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      if (conn.userId !== null) return this.onFrame(conn, data.toString());
      if (!first) return;
      first = false;
      const proof = proofOf(data.toString());
      if (proof && (proof.token || proof.operatorToken)) void prove(proof);
      else {
        settle();
        shut(socket, CLOSE_UNPROVEN, 'no session');
      }
    });
    if (upgrade.token || upgrade.operatorToken || upgrade.console) {
      first = false;
      void prove(upgrade);
    }
  }

  /** A proven socket: recorded as bound, the shopper's oldest beyond `perShopper` closed, then greeted. */
  private async admit(conn: Connection, userId: number): Promise<void> {
    const at = this.now();
    conn.userId = userId;
    conn.lastSeen = at;
    this.conns.set(conn.clientId, conn);
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn.clientId);
    try {
      await q.insertBinding(this.db, conn.clientId, userId, at);
      // closed meanwhile: its close found no row to remove
      if (conn.socket.readyState !== conn.socket.OPEN) return void (await q.deleteBinding(this.db, conn.clientId));
      if (userId > 0) {
        const surplus = await q.bindingsBeyond(this.db, userId, conn.clientId, this.perShopper - 1);
        if (surplus.length > 0) {
          await q.deleteBindings(this.db, surplus);
          await this.bus.publish(JSON.stringify({ k: 'drop', c: surplus } satisfies BusMessage));
        }
      }
    } catch (err) {
      this.opts.onError?.(err as Error);
      conn.socket.terminate();
      return;
    }
    if (conn.socket.readyState === conn.socket.OPEN) {
      conn.socket.send(JSON.stringify({ type: 'init', client_id: conn.clientId }));
    }
  }

  /** Confirms that a connection (held by any process) is bound to the user; one of another user is refused. */
  async bind(clientId: string, userId: number): Promise<BindResult> {
    if (!/^[0-9a-f]{32}$/.test(clientId)) return 'unknown';
    const owner = await q.bindingOwner(this.db, clientId);
    if (owner === undefined) return 'unknown';
    return owner === userId ? 'bound' : 'foreign';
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
    this.unbound.clear();
    for (const list of this.reserved.values()) for (const timer of list) clearTimeout(timer);
    this.reserved.clear();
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
    if (m.k === 'drop') {
      for (const id of m.c) {
        const conn = this.conns.get(id);
        if (conn) shut(conn.socket, CLOSE_REPLACED, 'replaced');
      }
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

  /** A bound connection's frames: a "ping" is its sign of life, a shopper's only with the session still live. */
  private onFrame(conn: Connection, text: string) {
    const proof = proofOf(text);
    if (!proof) return;
    // staff connections were bound with the staff's credential and carry no shopper token
    if (conn.userId !== null && conn.userId < 0) {
      conn.lastSeen = this.now();
      return;
    }
    if (!proof.token) return;
    // the token is checked and dropped: it is never stored or logged
    this.opts.authenticate({ token: proof.token }, conn.ip).then(
      (userId) => {
        if (userId !== null && conn.userId === userId) conn.lastSeen = this.now();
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
