// The engine keeps the file in the origin's private storage through access handles that one
// window holds at a time. So one window of the app owns the file, elected with a Web Lock, and
// the others send it their engine calls over a BroadcastChannel; when the owner goes away, the
// next window in line takes the file over.
import type { EngineStatement, SqlEngine } from './sqlite_engine_types';
import {
  type EngineAnswer,
  type EngineRequest,
  FileHost,
  type FileEngine,
} from './sqlite_file_host.web';
import { DatabaseError, type SqlValue } from './sqlite_types';

/** The browser's parts that the sharing rests on. */
export type Environment = {
  locks: { request(name: string, callback: () => Promise<unknown>): Promise<unknown> };
  channel(name: string): BroadcastChannel;
  openFile(name: string, directory?: string): Promise<FileEngine>;
  /** Keeps the closed file as the one copy of an unreadable file and removes it. */
  setAsideFile(name: string, directory?: string): Promise<void>;
  /** Calls `listener` when the page goes away for good. */
  onPageHide(listener: () => void): void;
  /**
   * How long a window waits for the owner: for its word that it holds the file, for the
   * answer to a call, and, as the owner, for the next call of another window's turn. A
   * window whose renderer died keeps its locks until the browser has torn it down.
   */
  answerWaitMs: number;
};

type Message =
  | { kind: 'hello' }
  | { kind: 'owner' | 'gone'; owner: string; epoch: number }
  | { kind: 'call'; to: string; from: string; turn: number; id: number; request: EngineRequest }
  | { kind: 'end'; to: string; from: string; turn: number }
  | { kind: 'answer'; to: string; id: number; answer?: EngineAnswer; error?: string };
type CallMessage = Extract<Message, { kind: 'call' }>;

/** One run of a turn's task on one owner; `lost` once a call of it went unanswered. */
type Turn = { id: number; owner: string; lost: boolean };
type PendingCall = {
  turn: Turn;
  resolve(answer: EngineAnswer): void;
  reject(error: Error): void;
};

const OWNER_LEFT = 'The window of the app that held the database went away';
const NO_ANSWER = 'The window of the app that holds the database does not answer';
// A turn whose owner went away runs again on the next one; more hand-overs than this in a row
// during one turn fail it.
const HAND_OVER_TRIES = 3;

const newId = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
const turnKey = (message: { from: string; turn: number }): string =>
  `${message.from}/${message.turn}`;

/**
 * The promise `start` settles, failed with NO_ANSWER after `ms`; `start` yields what drops
 * the waiter it left behind.
 */
function bounded<T>(
  ms: number,
  start: (resolve: (value: T) => void, reject: (error: Error) => void) => () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      forget();
      reject(new DatabaseError(NO_ANSWER));
    }, ms);
    const forget = start(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The calls of one window's turn on the owner, served in the order they came. */
class RemoteTurn {
  private readonly calls: CallMessage[] = [];
  private wake: (() => void) | null = null;
  private ended = false;
  /** Its window sent nothing for too long: what it sends after is refused. */
  timedOut = false;

  constructor(
    readonly from: string,
    private readonly waitMs: number,
  ) {}

  push(call: CallMessage): void {
    this.calls.push(call);
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  /** The next call; none once the turn ended, or when its window sent nothing in time. */
  async next(): Promise<CallMessage | null> {
    while (this.calls.length === 0 && !this.ended) {
      const woken = await bounded<boolean>(this.waitMs, (resolve) => {
        this.wake = () => resolve(true);
        return () => (this.wake = null);
      }).catch(() => false);
      if (!woken) [this.ended, this.timedOut] = [true, true];
    }
    return this.ended ? null : (this.calls.shift() ?? null);
  }
}

/** A statement of the owner's, known by its text, so it outlives a hand-over. */
class ProxyStatement implements EngineStatement {
  constructor(
    private readonly file: SharedFile,
    private readonly sql: string,
  ) {}

  async executeAsync<T>(params: SqlValue[]) {
    const { changes, rows } = await this.file.statement(this.sql, params);
    return { changes, getAllAsync: async () => rows as T[] };
  }

  async finalizeAsync(): Promise<void> {}
}

/** This window's part in the shared file: a caller always, the owner when elected. */
class SharedFile implements SqlEngine {
  private readonly id = newId();
  private readonly channel: BroadcastChannel;
  private host: FileHost | null = null;
  private owner: string | undefined;
  private epoch = 0;
  private readonly ownerWaiters: { resolve(owner: string): void; reject(error: Error): void }[] =
    [];
  private readonly pending = new Map<number, PendingCall>();
  private current: Turn | null = null;
  private calls = 0;
  private turns = 0;
  private readonly served = new Map<string, RemoteTurn>();
  private readonly timedOut = new Set<string>();
  private readonly watched = new Set<string>();
  private readonly gone = new Set<string>();
  private closed = false;
  private leave: () => void = () => undefined;
  private readonly leaving = new Promise<void>((resolve) => (this.leave = resolve));

  constructor(
    private readonly env: Environment,
    private readonly key: string,
    private readonly files: { open(): Promise<FileEngine>; setAside(): Promise<void> },
  ) {
    this.channel = env.channel(`${key}-engine`);
  }

  /** Holds this window's own lock (its life, to the owner), then stands for the file. */
  async join(): Promise<void> {
    await new Promise<void>((granted) => {
      this.hold(`${this.key}-peer-${this.id}`, async () => {
        granted();
        await this.leaving;
      });
    });
    this.channel.onmessage = (event: MessageEvent<Message>) => this.receive(event.data);
    claimOf(this.env).join(this);
    this.env.onPageHide(() => {
      if (this.host) this.post({ kind: 'gone', owner: this.id, epoch: this.epoch });
    });
    this.post({ kind: 'hello' });
  }

  private hold(name: string, callback: () => Promise<void>): void {
    this.env.locks.request(name, callback).catch(() => undefined);
  }

  private post(message: Message): void {
    if (!this.closed) this.channel.postMessage(message);
  }

  /** This window owns the app's files: it serves this one from now on. */
  own(): void {
    if (this.closed || this.host) return;
    this.host = new FileHost(this.files.open, this.files.setAside);
    this.follow(this.id, Math.max(Date.now(), this.epoch + 1));
    this.post({ kind: 'owner', owner: this.id, epoch: this.epoch });
  }

  /** Calls sent to any other owner than `owner` will get no answer: they fail. */
  private follow(owner: string | undefined, epoch: number): void {
    this.owner = owner;
    this.epoch = epoch;
    for (const [id, call] of this.pending) {
      if (call.turn.owner === owner) continue;
      this.pending.delete(id);
      call.turn.lost = true;
      call.reject(new DatabaseError(OWNER_LEFT));
    }
    if (owner !== undefined)
      for (const waiter of this.ownerWaiters.splice(0)) waiter.resolve(owner);
  }

  private receive(message: Message): void {
    switch (message.kind) {
      case 'hello':
        if (this.host) this.post({ kind: 'owner', owner: this.id, epoch: this.epoch });
        return;
      case 'owner':
        // An owner's word may come late, after the next owner's: the later election wins.
        if (message.epoch > this.epoch && !this.host) this.follow(message.owner, message.epoch);
        return;
      case 'gone':
        if (message.owner === this.owner) this.follow(undefined, this.epoch);
        return;
      case 'call':
        if (message.to === this.id && this.host) this.serve(this.host, message);
        return;
      case 'end':
        if (message.to === this.id) this.served.get(turnKey(message))?.end();
        return;
      case 'answer':
        this.answer(message);
    }
  }

  private answer(message: Extract<Message, { kind: 'answer' }>): void {
    const call = message.to === this.id ? this.pending.get(message.id) : undefined;
    if (call === undefined) return;
    this.pending.delete(message.id);
    if (message.answer) call.resolve(message.answer);
    else call.reject(new DatabaseError(message.error ?? 'The database call failed'));
  }

  private serve(host: FileHost, message: CallMessage): void {
    if (this.gone.has(message.from)) return;
    const key = turnKey(message);
    if (this.timedOut.has(key)) {
      this.post({ kind: 'answer', to: message.from, id: message.id, error: NO_ANSWER });
      return;
    }
    let turn = this.served.get(key);
    if (turn === undefined) {
      const started = new RemoteTurn(message.from, this.env.answerWaitMs);
      turn = started;
      this.served.set(key, started);
      this.watch(message.from);
      void host.turns.run(() => this.serveTurn(host, key, started));
    }
    turn.push(message);
  }

  private async serveTurn(host: FileHost, key: string, turn: RemoteTurn): Promise<void> {
    try {
      for (let call = await turn.next(); call !== null; call = await turn.next()) {
        const reply = await host.run(call.request).then(
          (answer) => ({ answer }),
          (error: unknown) => ({ error: messageOf(error) }),
        );
        this.post({ kind: 'answer', to: call.from, id: call.id, ...reply });
      }
    } finally {
      this.served.delete(key);
      if (turn.timedOut) this.timedOut.add(key);
      await host.endTurn();
    }
  }

  /** A window's own lock comes free only when that window is gone: then its turn ends. */
  private watch(peer: string): void {
    if (this.watched.has(peer)) return;
    this.watched.add(peer);
    this.hold(`${this.key}-peer-${peer}`, async () => {
      this.gone.add(peer);
      for (const turn of this.served.values()) if (turn.from === peer) turn.end();
    });
  }

  private ownerKnown(): Promise<string> {
    if (this.closed) return Promise.reject(new DatabaseError('The database is closed'));
    const owner = this.owner;
    if (owner !== undefined) return Promise.resolve(owner);
    return bounded(this.env.answerWaitMs, (resolve, reject) => {
      const waiter = { resolve, reject };
      this.ownerWaiters.push(waiter);
      return () => this.ownerWaiters.splice(this.ownerWaiters.indexOf(waiter), 1);
    });
  }

  /**
   * The owner of the file at the turn's start serves the whole turn. An owner that goes away
   * before it has answered leaves the turn unfinished (a transaction of it rolled back): the
   * turn runs again from its start once the next owner is known. The store's turns read, or
   * write what a second run leaves the same.
   */
  async turn<T>(task: () => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      const owner = await this.ownerKnown();
      const host = this.host;
      const own = owner === this.id && host !== null;
      const turn: Turn = { id: own ? 0 : ++this.turns, owner, lost: false };
      try {
        if (own) return await host.turns.run(() => this.within(turn, task));
        return await this.within(turn, task);
      } catch (error) {
        if (!turn.lost || this.closed || tries >= HAND_OVER_TRIES) throw error;
      }
    }
  }

  private async within<T>(turn: Turn, task: () => Promise<T>): Promise<T> {
    this.current = turn;
    try {
      return await task();
    } finally {
      this.current = null;
      if (turn.owner !== this.id) {
        this.post({ kind: 'end', to: turn.owner, from: this.id, turn: turn.id });
      }
    }
  }

  /** A call outside any turn is a turn of its own. */
  private send(request: EngineRequest): Promise<EngineAnswer> {
    const turn = this.current;
    if (turn === null) return this.turn(() => this.send(request));
    if (this.closed) return Promise.reject(new DatabaseError('The database is closed'));
    if (turn.owner !== this.owner) {
      turn.lost = true;
      return Promise.reject(new DatabaseError(OWNER_LEFT));
    }
    if (this.host && turn.owner === this.id) return this.host.run(request);
    const id = ++this.calls;
    return bounded(this.env.answerWaitMs, (resolve, reject) => {
      this.pending.set(id, { turn, resolve, reject });
      this.post({ kind: 'call', to: turn.owner, from: this.id, turn: turn.id, id, request });
      return () => this.pending.delete(id);
    });
  }

  statement(sql: string, args: SqlValue[]): Promise<EngineAnswer> {
    return this.send({ call: 'statement', sql, args });
  }

  async prepareAsync(source: string): Promise<EngineStatement> {
    return new ProxyStatement(this, source);
  }

  async execAsync(source: string): Promise<void> {
    await this.send({ call: 'exec', sql: source });
  }

  async setAside(): Promise<void> {
    await this.send({ call: 'setAside' });
  }

  async runAsync(source: string, params: SqlValue[]): Promise<{ changes: number }> {
    return { changes: (await this.statement(source, params)).changes };
  }

  async getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return (await this.statement(source, params)).rows as T[];
  }

  /** Leaves the file: an owner closes its engine after the turns asked for, and hands over. */
  async closeAsync(): Promise<void> {
    if (this.closed) return;
    const host = this.host;
    if (host) await host.turns.run(() => host.close()).catch(() => undefined);
    if (host) this.post({ kind: 'gone', owner: this.id, epoch: this.epoch });
    this.closed = true;
    this.host = null;
    this.follow(undefined, this.epoch);
    for (const waiter of this.ownerWaiters.splice(0)) {
      waiter.reject(new DatabaseError('The database is closed'));
    }
    this.leave();
    claimOf(this.env).leave(this);
    this.channel.close();
  }
}

// The engine's worker holds every file it has opened until its window goes: one window owns
// them all, or a window that came to own one file first could never open it.
const OWNER_LOCK = 'quillstone-engine-owner';

/** A window's claim to the app's files, held while any of them is open in the window. */
class WindowClaim {
  private readonly files = new Set<SharedFile>();
  private state: 'idle' | 'asked' | 'held' = 'idle';
  private release: () => void = () => undefined;

  constructor(private readonly env: Environment) {}

  join(file: SharedFile): void {
    this.files.add(file);
    if (this.state === 'held') file.own();
    if (this.state === 'idle') this.ask();
  }

  leave(file: SharedFile): void {
    this.files.delete(file);
    if (this.files.size > 0 || this.state !== 'held') return;
    this.state = 'idle';
    this.release();
  }

  private ask(): void {
    this.state = 'asked';
    const held = async () => {
      if (this.files.size === 0) {
        this.state = 'idle';
        return;
      }
      this.state = 'held';
      for (const file of this.files) file.own();
      await new Promise<void>((resolve) => (this.release = resolve));
    };
    this.env.locks.request(OWNER_LOCK, held).catch(() => undefined);
  }
}

const claims = new WeakMap<Environment, WindowClaim>();

function claimOf(env: Environment): WindowClaim {
  let claim = claims.get(env);
  if (claim === undefined) claims.set(env, (claim = new WindowClaim(env)));
  return claim;
}

/** Opens `name` as one window of the app among others that share the file. */
export async function openSharedEngine(
  env: Environment,
  name: string,
  directory?: string,
): Promise<SqlEngine> {
  const key = directory ? `${directory}/${name}` : name;
  const file = new SharedFile(env, key, {
    open: () => env.openFile(name, directory),
    setAside: () => env.setAsideFile(name, directory),
  });
  await file.join();
  return file;
}
