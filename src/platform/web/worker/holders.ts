// Which port holds the transaction open on each database, and the requests of others that wait for it.
import { DEFAULT_SQLITE_WAIT_MS, transactionEnded, waitTimeout } from '../../shared';
import type { RequestEnvelope } from '../protocol';
import type { Failure } from './engine';

export interface Txn {
  id: number;
  name: string;
  port: MessagePort;
  /** Aliases attached through it (lower case): detached as it ends, before anyone else's request runs. */
  attached: Set<string>;
}

interface Parked {
  port: MessagePort;
  env: RequestEnvelope;
  timer: ReturnType<typeof setTimeout>;
}

interface Gate {
  tx: Txn | null;
  parked: Parked[];
}

export class Holders {
  waitMs = DEFAULT_SQLITE_WAIT_MS;
  private readonly gates = new Map<string, Gate>();
  private readonly txns = new Map<number, Txn>();
  private nextId = 1;

  /** `refuse` answers a parked request that waited too long. */
  constructor(private readonly refuse: (port: MessagePort, id: number, failure: Failure) => void) {}

  private gate(name: string): Gate {
    let g = this.gates.get(name);
    if (!g) this.gates.set(name, (g = { tx: null, parked: [] }));
    return g;
  }

  /** Whether a request on `name` from outside any transaction has to wait (behind one, or behind earlier waiters). */
  mustWait(name: string): boolean {
    const g = this.gates.get(name);
    return !!g && (g.tx !== null || g.parked.length > 0);
  }

  park(name: string, port: MessagePort, env: RequestEnvelope): void {
    const g = this.gate(name);
    const p: Parked = {
      port,
      env,
      timer: setTimeout(() => {
        const i = g.parked.indexOf(p);
        if (i < 0) return;
        g.parked.splice(i, 1);
        this.refuse(port, env.id, waitTimeout(name, this.waitMs, false));
      }, this.waitMs),
    };
    g.parked.push(p);
  }

  /** The next waiting request once `name` is free of transactions, or null. */
  nextParked(name: string): { port: MessagePort; env: RequestEnvelope } | null {
    const g = this.gates.get(name);
    if (!g || g.tx) return null;
    const p = g.parked.shift();
    if (!p) {
      this.gates.delete(name);
      return null;
    }
    clearTimeout(p.timer);
    return p;
  }

  begin(name: string, port: MessagePort): Txn {
    const t: Txn = { id: this.nextId++, name, port, attached: new Set() };
    this.gate(name).tx = t;
    this.txns.set(t.id, t);
    return t;
  }

  /** The port's open transaction `id` (on `name`, when given); a stale or foreign id is refused. */
  take(id: number, port: MessagePort, name?: string): Txn {
    const t = this.txns.get(id);
    if (!t || t.port !== port || (name !== undefined && t.name !== name)) throw transactionEnded(name ?? t?.name ?? '');
    return t;
  }

  /** Frees the database of the transaction; the caller ends it on the connection and lets the waiters in. */
  end(t: Txn): void {
    this.txns.delete(t.id);
    const g = this.gates.get(t.name);
    if (g?.tx === t) g.tx = null;
  }

  ofPort(port: MessagePort): Txn[] {
    return [...this.txns.values()].filter((t) => t.port === port);
  }

  /** Forgets what a port that has gone was still waiting for: nobody is there to be answered. */
  dropParked(port: MessagePort): void {
    for (const g of this.gates.values()) {
      for (const p of g.parked.filter((q) => q.port === port)) clearTimeout(p.timer);
      g.parked = g.parked.filter((q) => q.port !== port);
    }
  }
}
