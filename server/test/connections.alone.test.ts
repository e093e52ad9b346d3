import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { planTodayPath } from '@tidlo/contract/plans';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAt, engine, outboxOf } from './harness.js';
import { register, signIn } from './accountHelpers.js';
import { startInstance, type Instance } from './processes.js';

// Connections held by clients that send nothing, or their headers a byte a second, while normal
// users go on. The service runs in its own process, so the test's own sockets do not share its
// event loop. The engine does not matter: it runs in the SQLite pass.
const HEADERS_TIMEOUT_S = 4;
const IDLE = 500;
const SLOW = 50;
const USERS = 10;

/** A socket's life: when it opened, and when the server closed it (if it did). */
interface Held {
  socket: net.Socket;
  openedAt: number;
  closedAt?: number;
}

function hold(port: number, slow: boolean): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const held: Held = { socket, openedAt: 0 };
    socket.on('error', () => {});
    socket.on('close', () => (held.closedAt = performance.now()));
    socket.once('connect', () => {
      held.openedAt = performance.now();
      if (slow) {
        socket.write(`GET ${planTodayPath} HTTP/1.1\r\nHost: x\r\nX-Slow: `);
        const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write('a')), 1000);
      }
      resolve(held);
    });
    socket.once('error', reject);
  });
}

describe.skipIf(engine !== 'sqlite')('connections held open', () => {
  let inst: Instance;
  let shared: string;
  beforeAll(async () => {
    shared = mkdtempSync(path.join(tmpdir(), 'tidlo-conn-'));
    inst = await startInstance({ HEADERS_TIMEOUT_S: String(HEADERS_TIMEOUT_S), REQUEST_TIMEOUT_S: '5', OUTBOX_FILE: path.join(shared, 'outbox.jsonl') });
  }, 60_000);
  afterAll(async () => {
    await inst?.stop();
    rmSync(shared, { recursive: true, force: true });
  });

  it('keeps normal users fast beside 500 idle and 50 slow connections, and closes the slow ones within the headers timeout', async () => {
    const to = { call: callAt(inst.base), lastCode: outboxOf(path.join(shared, 'outbox.jsonl')).lastCode };
    const token = await signIn(to, await register(to));
    // The read's code paths are warm before anything is timed.
    for (let i = 0; i < 50; i++) expect((await to.call('GET', planTodayPath, { token })).status).toBe(200);

    const idle = await Promise.all(Array.from({ length: IDLE }, () => hold(inst.port, false)));
    const slow = await Promise.all(Array.from({ length: SLOW }, () => hold(inst.port, true)));

    // Each user has its own loopback address and kept-alive connection, one call at a time, for
    // as long as the idle and slow connections are all held.
    const until = Math.min(...idle.map((h) => h.openedAt)) + (HEADERS_TIMEOUT_S - 1) * 1000;
    const times: number[] = [];
    const statuses = new Map<number, number>();
    const user = async (i: number) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.4.${i + 1}` });
      while (performance.now() < until) {
        const t0 = performance.now();
        const status = await new Promise<number>((resolve, reject) => {
          const req = http.get({ host: '127.0.0.1', port: inst.port, path: planTodayPath, agent, headers: { token } }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', reject);
        });
        times.push(performance.now() - t0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, 50));
      }
      agent.destroy();
    };
    await Promise.all(Array.from({ length: USERS }, (_, i) => user(i)));

    // The slow ones are let go by the headers timeout, the idle ones too.
    await expect.poll(() => slow.every((h) => h.closedAt !== undefined), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => idle.every((h) => h.closedAt !== undefined), { timeout: 10_000 }).toBe(true);
    const held = (h: Held) => (h.closedAt! - h.openedAt) / 1000;
    const longestSlow = Math.max(...slow.map(held));
    const longestIdle = Math.max(...idle.map(held));
    for (const h of [...idle, ...slow]) h.socket.destroy();

    times.sort((a, b) => a - b);
    const p99 = times[Math.floor(times.length * 0.99)];
    console.log(
      `connections: ${times.length} calls of ${USERS} users beside ${IDLE} idle and ${SLOW} slow connections, p50 ${times[Math.floor(times.length / 2)].toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms; slow ones held at most ${longestSlow.toFixed(1)} s, idle ones ${longestIdle.toFixed(1)} s (headers timeout ${HEADERS_TIMEOUT_S} s)`,
    );
    expect([...statuses.keys()]).toEqual([200]);
    expect(times.length).toBeGreaterThan(USERS * 20);
    expect([...idle, ...slow].every((h) => h.closedAt === undefined || h.closedAt > until)).toBe(true);
    // Normal users' p99 beside the held connections is a speed goal: `npm run bench connections`
    // reads it from this line and sets it against 50 ms; a test on a busy machine only prints it.
    // The timeout, and a margin for a busy machine's late timers.
    expect(longestSlow).toBeLessThan(HEADERS_TIMEOUT_S + 1);
    expect(longestIdle).toBeLessThan(HEADERS_TIMEOUT_S + 1);
  }, 60_000);

  it('closes connections beyond the cap as they arrive', async () => {
    const capped = await startInstance({ MAX_CONNECTIONS: '20' });
    try {
      const held = await Promise.all(Array.from({ length: 30 }, () => hold(capped.port, false)));
      await expect.poll(() => held.filter((h) => h.closedAt !== undefined).length, { timeout: 5_000 }).toBeGreaterThanOrEqual(10);
      // Those within the cap are still open, well before the headers timeout lets them go.
      expect(held.filter((h) => h.closedAt === undefined).length).toBeGreaterThanOrEqual(19);
      for (const h of held) h.socket.destroy();
    } finally {
      await capped.stop();
    }
  }, 60_000);
});
