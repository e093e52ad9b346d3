/*
 * Checks what the upload gateway does under pressure, in two suites. The first runs the service in
 * process and covers attempts per account, overlapping uploads, announced size, unused uploads and
 * uploads per address. The second bundles the service, starts it as a child process and reads its
 * peak memory from the system while forty uploads arrive together. Tests in the first suite share
 * one service and its clock, whereas the second suite talks to its child only over HTTP and
 * through the outbox file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { CLIENT, PASSWORD, refused } from './accountHelpers.js';
import { newUser } from './plansHelpers.js';
import { picturesOf } from '../src/areas/profile/pictures.js';
import { freePort, lastCodeIn, serveEnv, serveFlags, serverDir } from './processes.js';

const UPLOAD = '/gateway/api/v1/admin/avatar/upload';
const MiB = 1024 * 1024;

/**
 * Takes a base address instead of a service, so both suites can use it. The reply is parsed as
 * JSON, so one that is not JSON rejects the promise.
 */
async function upload(base: string, token: string, bytes: Buffer, type = 'image/png') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'a.png');
  const res = await fetch(base + UPLOAD, { method: 'POST', body: form, headers: { token } });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * One flat colour compresses well, so this file stays small and quick to send.
 */
const picture = (side = 64) => sharp({ create: { width: side, height: side, channels: 3, background: '#3399ff' } }).png().toBuffer();
/** A picture whose PNG does not compress: about `side`² × 3 bytes, slow enough to re-encode that uploads overlap. */
async function noisePicture(side: number) {
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

describe(`the upload gateway's limits (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    // The sweep runs on real time, so a short interval lets the expiry test see its effect soon
    // after the clock is moved.
    s = await startService({ sweepEveryMs: 100 });
  });
  afterAll(() => s.close());

  it('counts every attempt, a refused non-picture too, against the account\u2019s 30 an hour', async () => {
    const { token } = await newUser(s);
    // Sent one after another, because overlapping uploads of one account are refused for a
    // different reason. All thirty get 400, so a refused file still uses up an attempt.
    for (let i = 0; i < 30; i++) refused(await upload(s.url, token, Buffer.from('not a picture at all')), 400, 40181);
    // This one is a valid picture, so the 429 can only come from the count.
    refused(await upload(s.url, token, await picture()), 429, 429);
  });

  it('takes one upload of an account at a time, and refuses the others of a burst before reading them', async () => {
    const { token } = await newUser(s);
    // The raw pixels are 1200 × 1200 × 3 = 4,320,000 bytes, which keeps the file under 5 MiB so
    // that size is no ground for refusal.
    const big = await noisePicture(1200);
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(s.url, token, big)));
    const statuses = replies.map((r) => r.status);
    expect(statuses).toContain(200);
    // How many get through depends on timing, since one may arrive after another has finished. The
    // test therefore asks for at least one 429 and not for exactly five.
    expect(statuses.filter((st) => st === 429).length).toBeGreaterThanOrEqual(1);
    expect(statuses.every((st) => st === 200 || st === 429)).toBe(true);
    // Once the burst is over the account uploads again.
    expect((await upload(s.url, token, await picture())).status).toBe(200);
  });

  it('refuses a body announced as larger than 5 MiB before reading it', async () => {
    const { token } = await newUser(s);
    // The body is all zeros and contains no form part. A 413 instead of a complaint about the form
    // shows that the size is judged first.
    const res = await fetch(s.url + UPLOAD, { method: 'POST', headers: { token, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(6 * MiB) }, body: Buffer.alloc(6 * MiB) });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 40182 });
  });

  it('drops an upload never chosen as the avatar after an hour, and keeps the chosen one', async () => {
    const { token, userId } = await newUser(s);
    const chosen = (await upload(s.url, token, await picture())).body;
    expect((await s.call('PUT', '/v1/admin/personal/avatar', { token, body: { url: chosen.objectName } })).status).toBe(200);
    // Uploaded after the choice on purpose, because choosing an avatar drops the earlier uploads
    // and this one has to be left for the sweep.
    const left = (await upload(s.url, token, await picture(32))).body;
    // The picture as an address signed now would show it, wherever it is stored.
    const shown = async (objectName: string) => (await fetch(s.url + picturesOf({ settings: s.settings, db: s.db, kind: engine, now: s.settings.now! }).sign(objectName, s.settings.now!()))).status;
    expect(await shown(left.objectName)).toBe(200);
    // One minute more than the hour an unused upload is kept.
    s.advance(61 * 60_000);
    const names = async () => (await s.db.selectFrom('avatar_uploads').select('object_name').where('user_id', '=', userId).execute()).map((r) => r.object_name);
    // The sweep removes the row at a moment the test cannot know, so the query is repeated until
    // only the chosen picture is left or ten seconds have passed.
    await expect.poll(names, { timeout: 10_000 }).toEqual([chosen.objectName]);
    // The address is signed anew at the advanced time, so the 403 means the picture is gone and
    // not that the address ran out.
    expect(await shown(left.objectName)).toBe(403);
    expect(await shown(chosen.objectName)).toBe(200);
    if (engine === 'sqlite') expect(existsSync(path.join(s.settings.dataDir, 'pictures', left.objectName))).toBe(false);
  });

  it('limits the uploads of one address across accounts', async () => {
    const png = await picture(16);
    let refusedAt = -1;
    // Every upload comes from a new account, so the limit per account cannot be what stops it. The
    // loop ends at the first 429; if none comes in 70 tries, refusedAt stays -1 and the check
    // below fails.
    for (let i = 0; i < 70 && refusedAt < 0; i++) {
      const { token } = await newUser(s);
      if ((await upload(s.url, token, png)).status === 429) refusedAt = i;
    }
    // This address has made uploads in the tests above too; within 60 an hour in all it is stopped.
    expect(refusedAt).toBeGreaterThan(0);
    // The index starts at zero, so 60 means that sixty uploads passed and the next one was
    // refused.
    expect(refusedAt).toBeLessThanOrEqual(60);
  });
});

/** The resident memory of a process now and at its peak, in MiB, as the system counts it. */
function memoryOf(pid: number) {
  // The /proc folder belongs to Linux, so this suite needs that system.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at the start of each line. A field that is not found gives NaN, which
  // fails the comparison with the limit instead of passing as zero.
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  // VmHWM is the highest value reached so far, so a spike between two readings is still counted.
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

// The service built and started as `npm run serve` runs it, in its own process; its memory is read
// by the system, from outside.
describe('the upload gateway under a burst of large uploads', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-burst-'));
  // Beside src/, so the bundle finds the repository and its packages as the built service does.
  const outDir = path.join(serverDir, `.burst-${process.pid}`);
  let child: ChildProcess;
  let base = '';

  beforeAll(async () => {
    const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
    await build({
      entryPoints: [path.join(serverDir, 'src/main.ts')],
      outdir: outDir,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: Object.keys(pkg.dependencies ?? {}).filter((name) => !name.startsWith('@tidlo/')),
      logLevel: 'warning',
    });
    const port = await freePort();
    // Started as `npm run serve` starts it: its node flags and environment.
    child = spawn(process.execPath, [...serveFlags, path.join(outDir, 'main.js')], {
      cwd: serverDir,
      env: {
        ...process.env,
        ...serveEnv,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        REDIS_URL: '',
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        SMS_SENDER: 'outbox',
        MAIL_SENDER: 'outbox',
        NODE_ENV: 'test',
        CODE_RESEND_GAP_MS: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    base = `http://127.0.0.1:${port}`;
    // Up to 300 tries with 100 ms between them wait about half a minute, within the 60 seconds
    // given to this hook. A refused connection counts as not ready yet.
    for (let i = 0; i < 300; i++) {
      if (await fetch(`${base}/healthz`).then((r) => r.ok, () => false)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the service did not start');
  }, 60_000);
  afterAll(async () => {
    child?.kill('SIGTERM');
    // The folders are removed only after the process has ended, since it may still be writing to
    // them.
    await new Promise((r) => child?.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  });

  // Goes the whole way of a new client: text message code, registration, password login, then the
  // exchange of the login token for a session token. The child writes its messages to an outbox
  // file, and the code is read from there.
  async function account(phone: string): Promise<string> {
    const outbox = path.join(dataDir, 'outbox.jsonl');
    expect((await fetch(`${base}/v1/admin/application/sms-code?phone=${phone}`)).status).toBe(200);
    const code = lastCodeIn(outbox, phone);
    const post = async (p: string, body: object) => (await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<any>;
    await post('/v1/admin/user/register', { phone, code, password: PASSWORD });
    const login = await post('/v1/login/password', { username: phone, password: PASSWORD, ...CLIENT });
    return (await post('/v1/login/oauth2', { clientId: CLIENT.clientId, token: login.token })).token;
  }

  it('stays under 250 MB while 40 uploads of 5 MiB arrive at once', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 8; i++) tokens.push(await account(`1390000${String(1000 + i)}`));
    const before = memoryOf(child.pid!);
    // 1024 bytes short of 5 MiB, which leaves room for the form around the file. The content is no
    // picture, so 400 is the best answer it can get.
    const junk = Buffer.alloc(5 * MiB - 1024, 0x5a);
    // Forty uploads over eight tokens make five for each account. A broken connection becomes
    // status 0, so it fails the check below with all statuses listed instead of rejecting the
    // whole batch.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => upload(base, tokens[i % tokens.length], junk).catch(() => ({ status: 0, body: {} }))));
    const after = memoryOf(child.pid!);
    expect(replies.every((r) => r.status === 400 || r.status === 429), JSON.stringify(replies.map((r) => r.status))).toBe(true);
    const told = `${before.rss.toFixed(0)} MiB before (peak ${before.peak.toFixed(0)}), ${after.rss.toFixed(0)} MiB after, peak ${after.peak.toFixed(0)} MiB`;
    console.log(`upload burst: ${told}`);
    // The peak is tested and not the present size, because memory may have been given back by the
    // time it is read.
    expect(after.peak, told).toBeLessThan(250);
  }, 120_000);
});
