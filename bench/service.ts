// What the benchmarks share: the built service in its own process on a free port, and a
// registered, signed-in user of it.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import pg from 'pg';
import path from 'node:path';
import { CLIENT_ID, loginOauth2Path, loginPasswordPath, registerPath, smsCodePath } from '../contract/src/account.js';

export const root = path.resolve(new URL('..', import.meta.url).pathname);

// The node flags and environment of `npm run serve`.
export { freePort, lastCodeIn, serveEnv, serveFlags } from '../server/test/processes.js';
import { freePort, lastCodeIn } from '../server/test/processes.js';

export interface Running {
  child: ChildProcess;
  port: number;
  base: string;
}

/**
 * Starts server/dist/main.js on a free loopback port (codes go to the outbox) with `env` on top,
 * and waits until /healthz answers.
 */
export async function startBuilt(env: Record<string, string>, options: { flags?: string[]; stdio?: StdioOptions } = {}): Promise<Running> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...(options.flags ?? []), path.join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', SMS_SENDER: 'outbox', MAIL_SENDER: 'outbox', ...env, PORT: String(port) },
    stdio: options.stdio ?? ['ignore', 'inherit', 'inherit'],
  });
  // A piped log is read and dropped, as a log collector would.
  child.stdout?.resume();
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    if (await fetch(`${base}/healthz`).then((r) => r.ok, () => false)) return { child, port, base };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

/** Registers `phone` with the code the outbox got and signs in; the session's token. */
export async function signedInUser(base: string, outbox: string, phone: string, password: string, deviceId: string): Promise<string> {
  const call = async (method: string, p: string, body?: unknown) => {
    const res = await fetch(base + p, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { token: string };
  };
  await call('GET', `${smsCodePath}?phone=${phone}`);
  await call('POST', registerPath, { phone, code: lastCodeIn(outbox, phone), password });
  const auth = await call('POST', loginPasswordPath, { username: phone, password, clientId: CLIENT_ID, deviceType: 'android', deviceId });
  return (await call('POST', loginOauth2Path, { clientId: CLIENT_ID, token: auth.token })).token;
}

/** A database of the bench's own on the PostgreSQL server at `adminUrl`, dropped by `drop`. */
export async function freshDatabase(adminUrl: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${process.pid}`;
  const q = async (text: string) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    await c.query(text);
    await c.end();
  };
  await q(`CREATE DATABASE ${name}`);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => q(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
