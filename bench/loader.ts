// The load of the service-against-bare benchmarks, in a process of its own (forked by versus.ts):
// it takes one turn at a time over IPC and answers with what it measured. Every connection is
// kept alive and comes from its own loopback address; an address makes at most PER_ADDRESS calls
// (below the service's 600 a minute), then the connection gives way to one from a fresh address.
// Both servers see exactly the same pattern.
//
// A server's connections stay open from one of its turns to the next, as kept-alive connections
// do: only the first turn on a server (a warm-up, not counted) and an address's change open new
// ones. Opened anew at each turn, the turn's first calls would wait for their connections to be
// taken: a busy node server takes one waiting connection per turn of its event loop, so those
// calls waited one after another, each a whole round of the other connections' calls longer,
// and made up the slowest hundredth of a turn of slow calls on either server.
import http from 'node:http';

export interface Turn {
  port: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The JSON body of every request, if any. */
  body?: string;
  concurrency: number;
  durationMs: number;
  /** The first loopback address to use, counted from 127.0.0.0. */
  firstAddress: number;
}

export interface TurnResult {
  done: number;
  failed: number;
  ms: number;
  p99: number;
  /** Addresses used, so the next turn starts after them. */
  addresses: number;
  /** A status other than 200, when one came. */
  oddStatus?: number;
}

const PER_ADDRESS = 550;
const addressOf = (n: number) => `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

/** One kept-alive connection: its agent, its address and the calls it made. */
interface Slot {
  agent?: http.Agent;
  local: string;
  used: number;
}

/** Each server's connections, by port, kept from turn to turn. */
const slotsByPort = new Map<number, Slot[]>();

function runTurn(t: Turn): Promise<TurnResult> {
  return new Promise((resolve) => {
    let next = t.firstAddress;
    let done = 0;
    let failed = 0;
    let running = t.concurrency;
    let oddStatus: number | undefined;
    const times: number[] = [];
    const t0 = performance.now();
    const end = t0 + t.durationMs;
    const headers = t.body === undefined ? t.headers : { ...t.headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(t.body)) };
    const finish = () => {
      times.sort((a, b) => a - b);
      const p99 = times.length ? times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)] : NaN;
      resolve({ done, failed, ms: performance.now() - t0, p99, addresses: next - t.firstAddress, oddStatus });
    };
    const slots = slotsByPort.get(t.port) ?? [];
    slotsByPort.set(t.port, slots);
    const run = (slot: Slot) => {
      const one = () => {
        if (performance.now() >= end) {
          if (--running === 0) finish();
          return;
        }
        if (!slot.agent || slot.used >= PER_ADDRESS) {
          slot.agent?.destroy();
          slot.agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
          slot.local = addressOf(next++);
          slot.used = 0;
        }
        slot.used++;
        const sent = performance.now();
        const req = http.request({ host: '127.0.0.1', port: t.port, method: t.method, path: t.path, headers, agent: slot.agent, localAddress: slot.local }, (res) => {
          if (res.statusCode !== 200) {
            failed++;
            oddStatus = res.statusCode;
          }
          res.resume();
          res.on('end', () => {
            times.push(performance.now() - sent);
            done++;
            one();
          });
        });
        req.on('error', (err: NodeJS.ErrnoException) => {
          // A connection the server closed while it was idle (its keep-alive timeout): the call
          // never reached it, and goes again on a new connection.
          if (req.reusedSocket && err.code === 'ECONNRESET') {
            slot.used--;
            one();
            return;
          }
          failed++;
          done++;
          one();
        });
        req.end(t.body);
      };
      one();
    };
    for (let i = 0; i < t.concurrency; i++) {
      slots[i] ??= { local: '', used: 0 };
      run(slots[i]);
    }
  });
}

process.on('message', (t: Turn) => {
  void runTurn(t).then((r) => process.send?.(r));
});
