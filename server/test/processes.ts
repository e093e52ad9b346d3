// Servers of a test's own, in their own processes: instances of the service, a PostgreSQL
// cluster, a Redis server and an nginx proxy in front of instances, all on loopback ports. A test
// that stops or kills a server starts its own; the shared ones are never touched.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const serverDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

// The node flags and environment of `npm run serve` (they keep the service's memory bound), for
// services started as it starts them.
const serveWords = (JSON.parse(readFileSync(path.join(serverDir, '..', 'package.json'), 'utf8')).scripts.serve as string).split(/\s+/);
export const serveFlags = serveWords.filter((t) => t.startsWith('--'));
export const serveEnv: Record<string, string> = Object.fromEntries(
  serveWords.filter((t) => /^[A-Z_]+=/.test(t)).map((t) => [t.slice(0, t.indexOf('=')), t.slice(t.indexOf('=') + 1)]),
);

/** A message the outbox sender wrote: one JSON line of the outbox file. */
export interface OutboxLine {
  channel: 'sms' | 'email';
  to: string;
  code: string;
  text: string;
  at: string;
}

/**
 * The messages of an outbox file, in the order written. A service answers a call only after its
 * message's line is written, but another call's line may be being written as the file is read:
 * a last line without its newline is not whole yet, and is left for the next read.
 */
export function outboxLines(file: string): OutboxLine[] {
  if (!existsSync(file)) return [];
  const text = readFileSync(file, 'utf8');
  return text
    .slice(0, text.lastIndexOf('\n') + 1)
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine);
}

/** The last code an outbox file received for a number or address. */
export function lastCodeIn(file: string, to: string): string {
  const line = outboxLines(file)
    .filter((l) => l.to === to)
    .pop();
  if (!line) throw new Error(`no code was sent to ${to}`);
  return line.code;
}

/** Whether a loopback port can be listened on now. */
const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/**
 * A loopback port nobody listens on now, for a server started after it. It is drawn below the
 * machine's range of ports handed out for port 0 and for outgoing connections (32768 and up):
 * a service another test starts on port 0 meanwhile cannot take it before this one's server
 * listens (it once did, and the test's calls reached the other test's service).
 */
export async function freePort(): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await canListen(port)) return port;
  }
  throw new Error('no free loopback port between 20000 and 32000');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until something accepts connections on the port. */
async function listening(port: number, ms: number, alive: () => boolean = () => true): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until && alive()) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    await sleep(50);
  }
  throw new Error(`nothing listens on port ${port}`);
}

// ---- instances of the service

export interface Instance {
  base: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Everything the instance wrote so far. */
  output(): string;
  /** The instance's JSON log lines so far. */
  logs(): Array<Record<string, any>>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL if it lingers; removes the data folder it made. */
  stop(): Promise<void>;
}

export interface InstanceOptions {
  /** The built service (server/dist/main.js) instead of the sources through tsx. */
  built?: boolean;
  /** Node flags before the entry point. */
  flags?: string[];
  /** A data folder to use (kept at the stop); else a fresh one, removed at the stop. */
  dataDir?: string;
}

/** Starts the service in a process of its own on a free loopback port, once it serves. */
export async function startInstance(env: Record<string, string>, opts: InstanceOptions = {}): Promise<Instance> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tidlo-inst-'));
  const port = await freePort();
  const entry = opts.built ? [path.join(serverDir, 'dist', 'main.js')] : ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')];
  const child = spawn(process.execPath, [...(opts.flags ?? []), ...entry], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      SMS_SENDER: 'outbox',
      MAIL_SENDER: 'outbox',
      LOG_LEVEL: 'warn',
      REDIS_URL: '',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Logs are kept to a bound: a long run at level info writes a line a request.
  const keep = (c: Buffer) => {
    out += c.toString();
    if (out.length > 4_000_000) out = out.slice(-2_000_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  const instance: Instance = {
    base,
    port,
    dataDir,
    child,
    output: () => out,
    logs: () =>
      out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => {
          try {
            return JSON.parse(l) as Record<string, any>;
          } catch {
            return {};
          }
        }),
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(t);
      }
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service did not start (exit ${child.exitCode}):\n${out}`);
    if (await fetch(`${base}/healthz`).then((r) => r.ok, () => false)) return instance;
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error(`the service did not start in time:\n${out}`);
}

// ---- PostgreSQL of the test's own

const runningAsRoot = () => process.getuid?.() === 0;

/** The newest PostgreSQL server binaries of the machine, or undefined. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined;
}

/** The user a cluster runs as: the postgres account when the test runs as root (PostgreSQL refuses root). */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (!runningAsRoot()) return undefined;
  const r = spawnSync('id', ['-u', 'postgres']);
  const g = spawnSync('id', ['-g', 'postgres']);
  if (r.status !== 0 || g.status !== 0) throw new Error('running as root needs the postgres account to start a cluster');
  return { uid: Number(r.stdout.toString().trim()), gid: Number(g.stdout.toString().trim()) };
}

export interface OwnPostgres {
  url: string;
  start(): Promise<void>;
  /** A fast stop: sessions are ended (57P01) and the server goes. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh cluster in a temporary folder on a free port, with a database "tidlo" and trust sign-in. */
export async function ownPostgres(): Promise<OwnPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL server binaries under /usr/lib/postgresql');
  const user = clusterUser();
  const dir = mkdtempSync(path.join(tmpdir(), 'tidlo-pg-'));
  chmodSync(dir, 0o755);
  if (user) chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(path.join(bin, cmd), args, { cwd: dir, ...(user ?? {}), encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stdout}${r.stderr}`);
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'tidlo', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=60`;
  // pg_ctl runs beside the test, whose clients keep calling meanwhile.
  const pgCtl = (...args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-o', options, ...args], { cwd: dir, ...(user ?? {}), stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout!.on('data', (c) => (out += c));
      child.stderr!.on('data', (c) => (out += c));
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl ${args.join(' ')} failed: ${out}`))));
    });
  const start = async () => {
    await pgCtl('-w', '-t', '60', 'start');
    await listening(port, 30_000);
  };
  await start();
  const admin = new pg.Client({ connectionString: `postgres://tidlo@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE tidlo');
  await admin.end();
  return {
    url: `postgres://tidlo@127.0.0.1:${port}/tidlo`,
    start,
    stop: () => pgCtl('-w', '-t', '60', '-m', 'fast', 'stop'),
    async close() {
      // Already stopped is as good.
      await pgCtl('-w', '-t', '60', '-m', 'immediate', 'stop').catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- Redis of the test's own

export interface OwnRedis {
  url: string;
  start(): Promise<void>;
  /** Kills the server outright (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export async function ownRedis(): Promise<OwnRedis> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    await listening(port, 10_000, () => child?.exitCode === null);
  };
  const kill = async () => {
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((r) => child!.once('exit', r));
    child.kill('SIGKILL');
    await gone;
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, start, kill, close: kill };
}

// ---- nginx in front of instances

/**
 * The proxy configuration of the README's "Running several instances": round robin over the
 * instances, kept-alive upstream connections closed before the instances' own keep-alive ends,
 * and the client's address passed on in X-Forwarded-For (the instances set TRUST_PROXY=1).
 */
export function nginxConfig(dir: string, listenPort: number, upstreams: number[]): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  return `worker_processes 2;
daemon off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  client_max_body_size 8m;
  upstream tidlo {
    ${upstreams.map((p) => `server 127.0.0.1:${p} max_fails=0;`).join('\n    ')}
    keepalive 64;
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${listenPort};
    location / {
      proxy_pass http://tidlo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`;
}

export interface Proxy {
  base: string;
  close(): Promise<void>;
}

/** The nginx binary of the machine, or undefined. */
export function nginxBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/local/sbin'])) {
    const f = path.join(dir, 'nginx');
    if (dir && existsSync(f)) return f;
  }
  return undefined;
}

/** nginx on a free loopback port in front of the given instance ports, with a configuration it writes. */
export async function startNginx(upstreams: number[]): Promise<Proxy> {
  const bin = nginxBin();
  if (!bin) throw new Error('no nginx on this machine');
  const dir = mkdtempSync(path.join(tmpdir(), 'tidlo-nginx-'));
  // Run as root, nginx's workers run as nobody: they need their temp folders writable.
  chmodSync(dir, 0o777);
  for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(dir, name), { mode: 0o777 });
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(dir, port, upstreams));
  const child = spawn(bin, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (c) => (err += c));
  try {
    await listening(port, 10_000, () => child.exitCode === null);
  } catch {
    throw new Error(`nginx did not start: ${err}`);
  }
  return {
    base: `http://127.0.0.1:${port}`,
    async close() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

