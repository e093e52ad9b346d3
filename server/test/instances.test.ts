/*
 * Runs two service processes against one PostgreSQL database and one Redis server, with nginx in
 * front, and checks that a result made through one process holds on the other. The setup builds
 * one environment for both processes, and the tests reach an instance or the proxy through the
 * same small wrapper, so a step can switch targets freely. Sessions, failed sign-in counts,
 * pictures and scheduled sweeps are covered in turn, and the last case tries to add a third
 * process with another signing secret. The tests register their own accounts but share the
 * processes, which are stopped before the database is dropped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { avatarUploadPath } from '@tidlo/contract/profile';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAt, freshPostgres, outboxOf, type Service } from './harness.js';
import { CLIENT, PASSWORD, register, sessionStatus, signIn } from './accountHelpers.js';
import { nginxBin, startInstance, startNginx, type Instance, type Proxy } from './processes.js';

// Two instances on one PostgreSQL database and one Redis server, behind nginx: what one instance
// keeps, the other sees. Runs when the PostgreSQL pass has a server and REDIS_URL names one.
const pgAdmin = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.REDIS_URL;
/**
 * Made anew for each run: the instances get it through their environment, and the sweep test sends
 * it back as a bearer token.
 */
const METRICS_TOKEN = randomBytes(16).toString('hex');

/**
 * The two members of Service that are available for a separate process, which has no in-process
 * database or clock to offer.
 */
type Reachable = Pick<Service, 'call' | 'lastCode'>;

describe.skipIf(!pgAdmin || !redisUrl || !nginxBin())('two instances behind a proxy', () => {
  let db: Awaited<ReturnType<typeof freshPostgres>>;
  let a: Instance;
  let b: Instance;
  let proxy: Proxy;
  let shared: string;
  let env: Record<string, string>;
  // Both instances write to one outbox file, so a code is found whichever of them sent it. The
  // path is built on each call because `shared` has no value until beforeAll has run.
  const at = (i: Instance | Proxy): Reachable => ({ call: callAt(i.base), lastCode: outboxOf(path.join(shared, 'outbox.jsonl')).lastCode });

  beforeAll(async () => {
    db = await freshPostgres(pgAdmin!);
    shared = mkdtempSync(path.join(tmpdir(), 'tidlo-shared-'));
    // The random prefix keeps this run's Redis keys apart from those of other runs on the same
    // server.
    env = {
      DATABASE_URL: db.url,
      REDIS_URL: redisUrl!,
      REDIS_PREFIX: `tidlo-test:${randomBytes(6).toString('hex')}:`,
      SIGNING_SECRET: randomBytes(32).toString('base64url'),
      OUTBOX_FILE: path.join(shared, 'outbox.jsonl'),
      TRUST_PROXY: '1',
      METRICS_TOKEN,
    };
    // Started together on a fresh database: the migrations run once, under the lock.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    // The proxy comes last because it needs the ports the two instances ended up on.
    proxy = await startNginx([a.port, b.port]);
  }, 90_000);
  // The optional calls let the cleanup work after a setup that failed halfway.
  afterAll(async () => {
    await proxy?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.drop();
    rmSync(shared, { recursive: true, force: true });
  });

  it('keeps a session made through one instance on the other and through the proxy', async () => {
    const phone = await register(at(a));
    const token = await signIn(at(a), phone);
    expect(await sessionStatus(at(b), token)).toBe(200);
    for (let i = 0; i < 4; i++) expect(await sessionStatus(at(proxy), token)).toBe(200);
    expect((await at(b).call('POST', '/v1/logout', { token })).status).toBe(200);
    expect(await sessionStatus(at(a), token)).toBe(401);
  });

  it('refuses the eleventh wrong password whichever instance gets it', async () => {
    const phone = await register(at(b));
    const login = (to: Reachable, password: string) => to.call('POST', '/v1/login/password', { body: { username: phone, password, ...CLIENT } });
    // Even numbers go to b and odd ones to a, five each. Neither instance sees ten failures
    // itself, so the refusals below need a count that both share.
    for (let i = 0; i < 10; i++) {
      const r = await login(at(i % 2 ? a : b), `Wrong${i}pass`);
      expect(r.body.code, JSON.stringify(r.body)).toBe(30003);
    }
    for (const to of [a, b, proxy]) {
      const r = await login(at(to), `Wrong${11}pass`);
      expect(r.status, JSON.stringify(r.body)).toBe(429);
    }
    // The right password is refused too, so the block does not depend on what is sent.
    expect((await login(at(proxy), PASSWORD)).status).toBe(429);
  });

  it('serves a picture uploaded through one instance from the other, with the same headers', async () => {
    const token = await signIn(at(a), await register(at(a)));
    const form = new FormData();
    const png = await sharp({ create: { width: 48, height: 48, channels: 3, background: '#ff9900' } }).png().toBuffer();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
    // Uses fetch directly because `call` would send the form as JSON.
    const up = await fetch(a.base + avatarUploadPath, { method: 'POST', body: form, headers: { token } });
    expect(up.status).toBe(200);
    const { signedUrl } = (await up.json()) as { signedUrl: string };
    const fromA = await fetch(a.base + signedUrl);
    const bytes = Buffer.from(await fromA.arrayBuffer());
    for (const base of [b.base, proxy.base]) {
      const r = await fetch(base + signedUrl);
      expect(r.status).toBe(200);
      for (const h of ['content-type', 'content-security-policy']) expect(r.headers.get(h)).toBe(fromA.headers.get(h));
      // The picture may be kept as long as its address stays valid: the seconds left tick on between the calls.
      const maxAge = (v: string | null) => Number(/^private, max-age=(\d+)$/.exec(v ?? '')?.[1]);
      expect(maxAge(fromA.headers.get('cache-control'))).toBeGreaterThan(0);
      // The first picture was fetched earlier, so its max-age is equal or slightly larger: 300
      // followed by 299 gives 1. A header of another form becomes NaN and fails.
      expect(maxAge(fromA.headers.get('cache-control')) - maxAge(r.headers.get('cache-control'))).toBeOneOf([0, 1, 2]);
      expect(Buffer.from(await r.arrayBuffer()).equals(bytes)).toBe(true);
    }
    expect(fromA.headers.get('content-type')).toBe('image/webp');
    // The picture is in the database, not in either instance's data folder.
    expect((await fetch(b.base + signedUrl.replace(/sig=[^&]+/, 'sig=x'))).status).toBe(403);
  });

  it('runs each scheduled sweep once for both instances', async () => {
    const runs = async (i: Instance) => {
      const text = await (await fetch(`${i.base}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
      // A counter line that is absent from the metrics text counts as 0.
      const count = (name: string, outcome: string) =>
        Number(new RegExp(`tidlo_scheduled_runs_total\\{name="${name}",outcome="${outcome}"\\} (\\d+)`).exec(text)?.[1] ?? 0);
      return { done: count('sign-ins', 'done') + count('deleted-plans', 'done'), skipped: count('sign-ins', 'skipped') + count('deleted-plans', 'skipped') };
    };
    // Two sweeps on two instances make four attempts. Summing both sides accepts any split, such
    // as a doing both or one each, as long as two ran and two were skipped.
    await expect.poll(async () => {
      const [ra, rb] = await Promise.all([runs(a), runs(b)]);
      return { done: ra.done + rb.done, skipped: ra.skipped + rb.skipped };
    }, { timeout: 10_000 }).toEqual({ done: 2, skipped: 2 });
    // Without the token there is nothing to see.
    expect((await fetch(`${proxy.base}/metrics`)).status).toBe(404);
  });

  it('refuses to start an instance whose signing secret differs from the others', async () => {
    // A successful start resolves to undefined, so the message check below fails then as well.
    const err = await startInstance({ ...env, SIGNING_SECRET: randomBytes(32).toString('base64url') }).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(err?.message).toContain('SIGNING_SECRET differs from the one the other instances on this database use');
  });
});
