/*
 * Puts the service under forged proxy headers, floods of password guesses, bad settings, failing
 * session writes, overdue requests and a stop under load, then checks replies, stored rows, logs
 * and file modes. Several blocks share one service from startService and move its clock with
 * advance instead of waiting; clock and counts carry over between their tests, so these tests work
 * on accounts made for themselves. The deadline and data file tests call buildApp in this process,
 * to add routes or look at the folder. Two tests spawn src/main.ts, because exit codes and signals
 * need a real process.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, freshPostgres, startService, type Service } from './harness.js';
import { lastCodeIn } from './processes.js';
import { CLIENT, MINUTE, PASSWORD, newPhone, refused, register, sessionStatus, signIn, smsCode as codeSentTo } from './accountHelpers.js';
import { loadSettings, SettingError } from '../src/settings.js';
import { buildApp } from '../src/app.js';
import { hashToken, sweepExpired } from '../src/auth/sessions.js';
import { passwordHasher } from '../src/auth/passwords.js';
import { sql } from 'kysely';
import { newUser } from './plansHelpers.js';

/**
 * The parent of the test folder. The spawned processes use it as their working directory, so the
 * relative path src/main.ts resolves wherever the tests are started from.
 */
const serverDir = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Gives back the raw reply, refused or not, and lets the caller set headers. The helper imported
 * as codeSentTo is for tests that need the code itself.
 */
const smsCode = (s: Service, phone: string, headers: Record<string, string> = {}) =>
  s.call('GET', '/v1/admin/application/sms-code', { query: { phone }, headers });

describe(`hardening: client addresses (${engine})`, () => {
  // 30 code sends per client address an hour: the 31st from one address is refused.
  const PER_ADDRESS = 30;

  /** Sends PER_ADDRESS codes, each to a new number, with the X-Forwarded-For the call makes. */
  async function fill(s: Service, forwarded: (i: number) => string) {
    // One after another, and each must succeed: if an earlier send were refused, the 31st call
    // would prove nothing. A new number each time keeps the sends from piling up on one phone.
    for (let i = 0; i < PER_ADDRESS; i++) {
      expect((await smsCode(s, newPhone(), { 'x-forwarded-for': forwarded(i) })).status).toBe(200);
    }
  }

  it('ignores X-Forwarded-For without TRUST_PROXY, even with a public address set', async () => {
    const s = await startService({ publicUrl: 'https://tidlo.example.com' });
    try {
      await fill(s, (i) => `203.0.113.${i + 1}`);
      // All 30 sends named different addresses in the header, so a refusal here means they were
      // counted together under the address of the connection.
      refused(await smsCode(s, newPhone(), { 'x-forwarded-for': '198.51.100.77' }), 429, 429);
    } finally {
      await s.close();
    }
  });

  it.each([
    // One proxy in front: the address it adds (the last) is the client; what the client wrote before it is not believed.
    [1, (i: number) => `203.0.113.${i + 1}, 10.1.1.1`, '198.51.100.7, 10.1.1.1', '198.51.100.7, 10.1.1.2'],
    // Two proxies: the second-to-last is the client.
    [2, (i: number) => `203.0.113.${i + 1}, 10.1.1.1, 10.9.9.9`, '198.51.100.7, 10.1.1.1, 10.9.9.8', '10.1.1.2, 10.9.9.9'],
  ])('honours exactly %i proxy hop(s)', async (hops, forwarded, sameClient, otherClient) => {
    const s = await startService({ trustProxy: hops });
    try {
      await fill(s, forwarded);
      refused(await smsCode(s, newPhone(), { 'x-forwarded-for': sameClient }), 429, 429);
      // The other client still has its whole allowance, which shows that the refusal above belongs
      // to one address and not to the service as a whole.
      expect((await smsCode(s, newPhone(), { 'x-forwarded-for': otherClient })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('honours only the listed proxies', async () => {
    // The test's calls come from 127.0.0.1; a list without it believes no header.
    const s = await startService({ trustProxy: ['10.0.0.0/8'] });
    try {
      await fill(s, (i) => `203.0.113.${i + 1}`);
      refused(await smsCode(s, newPhone(), { 'x-forwarded-for': '198.51.100.9' }), 429, 429);
    } finally {
      await s.close();
    }
    const trusted = await startService({ trustProxy: ['127.0.0.1'] });
    try {
      await fill(trusted, () => '203.0.113.1');
      expect((await smsCode(trusted, newPhone(), { 'x-forwarded-for': '203.0.113.2' })).status).toBe(200);
    } finally {
      await trusted.close();
    }
  });
});

describe(`hardening: password guesses (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  const login = (phone: string, password: string) => s.call('POST', '/v1/login/password', { body: { username: phone, password, ...CLIENT } });

  // The guesses arrive together, so a count raised only after a password has been checked would
  // let all 40 through. Exactly 10 may reach the check and get 30003; the other 30 must get 429.
  it('checks at most 10 of 40 simultaneous wrong passwords, then refuses the right one too', async () => {
    const phone = await register(s);
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => login(phone, `Wrong${i}pass`)));
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 30003)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(30);
    refused(await login(phone, PASSWORD), 429, 429);
    // One millisecond past the 15 minutes, so the test does not hang on whether the end of the
    // window is inclusive.
    s.advance(15 * MINUTE + 1);
    expect((await login(phone, PASSWORD)).status).toBe(200);
  });

  it('keeps SMS sign-in and recovery open while password sign-in is locked', async () => {
    const phone = await register(s);
    // Ten wrong guesses use up the allowance exactly, each still answered as a wrong password; the
    // next sign-in is the first to meet the lock, even with the right password.
    for (let i = 0; i < 10; i++) refused(await login(phone, `Wrong${i}pass`), 400, 30003);
    refused(await login(phone, PASSWORD), 429, 429);
    s.advance(MINUTE);
    const code = await codeSentTo(s, phone);
    const sms = await s.call('POST', '/v1/login/sms', { body: { countryCode: '+86', phone, code, sliderCheck: true, ...CLIENT } });
    expect(sms, JSON.stringify(sms.body)).toMatchObject({ status: 200 });
    // Signing in by SMS does not lift the lock on passwords; of the steps in this test, only the
    // reset below does.
    refused(await login(phone, PASSWORD), 429, 429);
    // Moves on a minute before a second code is asked for the same number. The clock has then
    // moved 2 of the lock's 15 minutes, so the sign-in at the end succeeds because of the reset
    // and not because the lock ran out.
    s.advance(MINUTE);
    const reset = await codeSentTo(s, phone);
    expect(await s.call('PUT', '/v1/admin/personal/reset-password', { body: { phone, code: reset, password: 'Recovered123' } })).toMatchObject({ status: 200 });
    // The owner who proved the number with a code signs in with the new password at once.
    expect((await login(phone, 'Recovered123')).status).toBe(200);
  });

  it('shares the count between sign-in and password change', async () => {
    const phone = await register(s);
    const token = await signIn(s, phone);
    // Twelve changes at once with a wrong old password: 10 are checked and get 40041. Those 10
    // also use up the account's sign-in guesses, so the right password is then refused at the
    // login route.
    const changes = await Promise.all(
      Array.from({ length: 12 }, () => s.call('PUT', '/v1/admin/personal/password', { token, body: { oldPassword: 'Wrong1pass', newPassword: 'Newpass123' } })),
    );
    expect(changes.filter((r) => r.body.code === 40041)).toHaveLength(10);
    refused(await login(phone, PASSWORD), 429, 429);
  });

  it('stores a hash made with older parameters anew at the next right password', async () => {
    const phone = await register(s);
    // A hash of PASSWORD at N=2^15, r=8, p=1, as the service once made them.
    const old = 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA$';
    const { scryptSync } = await import('node:crypto');
    // The salt has to be the same bytes as the salt field of the string above, or the stored key
    // would never match. At these parameters scrypt needs 128 * N * r = 32 MiB, which is right at
    // Node's default maxmem, so the limit is raised to 64 MiB.
    const key = scryptSync(PASSWORD, Buffer.alloc(16), 32, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }).toString('base64url');
    await s.db.updateTable('users').set({ password_hash: old + key }).where('phone', '=', phone).execute();
    expect((await login(phone, PASSWORD)).status).toBe(200);
    const { password_hash } = await s.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The row now carries N=8192, r=8, p=10. A hash can only be remade while the plain password is
    // at hand, which is why a successful sign-in is the moment for it.
    expect(password_hash).toMatch(/^scrypt\$8192\$8\$10\$/);
    // The replaced hash must itself work: it takes the right password and still turns away a wrong
    // one.
    expect((await login(phone, PASSWORD)).status).toBe(200);
    refused(await login(phone, 'Tidlo2026no'), 400, 30003);
  });
});

describe('hardening: settings', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-settings-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Returns a function instead of loading at once, because toThrow has to make the call itself to
  // catch the error. DATA_DIR points at the temporary folder, so a case gives just the settings it
  // is about.
  const load = (env: Record<string, string>) => () => loadSettings({ DATA_DIR: dataDir, ...env });

  // The third column is a piece of the message. '80a', '30d' and '5s' must be refused whole, not
  // read up to the first letter, and '1e4' is refused though Number would read it as 10000.
  // REQUEST_TIMEOUT_S=5 fails against another setting: HEADERS_TIMEOUT_S, which is 10 when not
  // given.
  it.each([
    ['PORT', '80a', 'a whole number from 0 to 65535'],
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['SESSION_DAYS', '30d', 'a whole number from 1 to 3650'],
    ['SESSION_DAYS', '0', 'a whole number from 1 to 3650'],
    ['REQUEST_DEADLINE_MS', '-5', 'a whole number'],
    ['STOP_GRACE_MS', '1e4', 'a whole number'],
    ['HASH_CONCURRENCY', '0', 'a whole number from 1 to 64'],
    ['DB_POOL_SIZE', 'many', 'a whole number from 1 to 200'],
    ['HEADERS_TIMEOUT_S', '0', 'a whole number from 1 to 600'],
    ['REQUEST_TIMEOUT_S', '5', 'at least HEADERS_TIMEOUT_S (10)'],
    ['KEEP_ALIVE_TIMEOUT_S', '5s', 'a whole number from 1 to 600'],
    ['MAX_CONNECTIONS', '0', 'a whole number from 1'],
    ['TRUST_PROXY', 'true', 'a number of proxy hops'],
    ['TRUST_PROXY', '10.0.0.0/33', 'proxy addresses or CIDRs'],
    ['TRUST_PROXY', '11', 'a number of proxy hops from 1 to 10'],
    ['SMS_SENDER', 'pigeon', 'one of console, outbox, webhook'],
    ['MAIL_SENDER', 'fax', 'one of console, outbox, smtp'],
    ['DATABASE_URL', 'mysql://db/tidlo', 'an address beginning postgres://'],
    ['PUBLIC_URL', 'tidlo.example.com', 'an address beginning http://'],
    ['REDIS_URL', 'http://cache', 'an address beginning redis://'],
    ['SMTP_URL', 'mail.example.com', 'an address beginning smtp://'],
    ['TIME_ZONE', 'Mars/Olympus', 'an IANA time zone'],
    ['LOG_LEVEL', 'loud', 'one of fatal'],
  ])('refuses %s=%s, naming the setting and what it must be', (name, value, expected) => {
    const attempt = load({ [name]: value });
    expect(attempt).toThrow(SettingError);
    expect(attempt).toThrow(`${name} must be `);
    expect(attempt).toThrow(expected);
    // The refused value is quoted as JSON, so SESSION_DAYS=30d ends up in the message as "30d"
    // with its quotes.
    expect(attempt).toThrow(JSON.stringify(value));
  });

  // Each webhook step supplies what the step before was refused for, so the next missing setting
  // comes to light. For the secret and the token the message says (too short) in place of the
  // value, which keeps them out of the logs.
  it('asks for the webhook address, a signing key and a metrics token of 16 characters or more', () => {
    expect(load({ SMS_SENDER: 'webhook' })).toThrow('SMS_WEBHOOK_URL must be');
    expect(load({ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send' })).toThrow('SMS_WEBHOOK_SECRET must be');
    expect(load({ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send', SMS_WEBHOOK_SECRET: 'short' })).toThrow('(too short)');
    expect(load({ MAIL_SENDER: 'smtp' })).toThrow('SMTP_URL must be');
    expect(load({ METRICS_TOKEN: 'short' })).toThrow('METRICS_TOKEN must be a token of at least 16 characters, not "(too short)"');
  });

  // Four forms are read: an empty value and 'false' both turn trust off, digits become a number of
  // hops, and anything listed with commas becomes an array with the spaces trimmed.
  it.each([
    ['', false],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16, ::1, loopback', ['10.0.0.1', '192.168.0.0/16', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j', (value, trust) => {
    expect(load({ TRUST_PROXY: value })().trustProxy).toEqual(trust);
  });

  it('stops the start of the service with the message', async () => {
    // Loading tsx with --import lets Node run the TypeScript entry point directly. The environment
    // is inherited, with one bad setting put on top.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, SESSION_DAYS: '30d', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain('Tidlo cannot start: SESSION_DAYS must be a whole number from 1 to 3650, not "30d"');
  });
});

describe(`hardening: sweeps (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('deletes expired sessions, spent authorization codes and old codes without waiting for their next use', async () => {
    const phone = await register(s);
    const token = await signIn(s, phone);
    const { id } = await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Taken from the service's own clock, since the session just made was stamped with that clock
    // and the sweep compares against it.
    const now = s.settings.now!();
    // This row and the next expire one millisecond after now. The sweep at now must therefore find
    // nothing, and the one at now + 2 must delete exactly these two and leave the session.
    await s.db.insertInto('auth_codes').values({ code_hash: hashToken('spent'), user_id: id, device_id: 'd', created_at: now, expires_at: now + 1 }).execute();
    await s.db.insertInto('verification_codes').values({ channel: 'sms', target: newPhone(), code_hash: 'x', user_id: null, tries: 0, created_at: now, expires_at: now + 1 }).execute();
    const live = await s.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
    expect(await sweepExpired(s.db, now, 30)).toBe(0);
    expect(await sweepExpired(s.db, now + 2, 30)).toBe(2);
    // At 31 days the session is past its 30. The count is a lower bound because registering and
    // signing in may have left other rows that are due by then; the query below checks the session
    // itself.
    expect(await sweepExpired(s.db, now + 31 * 86_400_000, 30)).toBeGreaterThanOrEqual(1);
    expect(await s.db.selectFrom('sessions').select('id').where('id', '=', live.id).executeTakeFirst()).toBeUndefined();
  });
});

describe(`hardening: sessions on a database that takes no writes (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  /** Every write to the sessions table fails, as on a full disk. */
  async function refuseSessionWrites(on: boolean) {
    // A SQLite trigger takes a single event, so UPDATE and DELETE need one each. INSERT is left
    // alone, so new sessions can still be made while the triggers stand.
    if (engine === 'sqlite') {
      // The comma expression awaits both drops in order, and void turns the result into undefined
      // to fit the return type.
      if (!on) return void (await sql`DROP TRIGGER sessions_full_u`.execute(s.db), await sql`DROP TRIGGER sessions_full_d`.execute(s.db));
      await sql`CREATE TRIGGER sessions_full_u BEFORE UPDATE ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(s.db);
      await sql`CREATE TRIGGER sessions_full_d BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(s.db);
    } else {
      if (!on) return void (await sql`DROP TRIGGER sessions_full ON sessions`.execute(s.db));
      // PostgreSQL triggers run a function, and one trigger can cover both events. Turning the
      // refusal off drops the trigger but leaves the function behind, so OR REPLACE lets it be
      // turned on again.
      await sql`CREATE OR REPLACE FUNCTION sessions_full() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$ LANGUAGE plpgsql`.execute(s.db);
      await sql`CREATE TRIGGER sessions_full BEFORE UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION sessions_full()`.execute(s.db);
    }
  }

  it('reads with a session whose last-seen write fails, logs it once, and writes it again later', async () => {
    const token = await signIn(s, await register(s));
    await refuseSessionWrites(true);
    try {
      // Two minutes a round are enough for the last-seen time to be due for writing again, so the
      // write fails repeatedly while the reads must go on answering 200.
      for (let i = 1; i <= 3; i++) {
        s.advance(2 * MINUTE);
        expect(await sessionStatus(s, token)).toBe(200);
      }
      // Past its 30 days the session is refused even though it cannot be deleted.
      s.advance(31 * 86_400_000);
      expect(await sessionStatus(s, token)).toBe(401);
    } finally {
      // In finally, because the service is shared by the block and the second half of this test
      // needs updates to work again.
      await refuseSessionWrites(false);
    }
    const failures = s.logs().filter((l) => l.msg === 'writing a session failed; sign-ins are still read');
    // One line for the several failed writes: a full disk must not add a log line for each
    // request.
    expect(failures).toHaveLength(1);
    // A new session is needed, as the clock has moved past the end of the first one.
    const fresh = await signIn(s, await register(s));
    const signedInAt = s.settings.now!();
    s.advance(2 * MINUTE);
    expect(await sessionStatus(s, fresh)).toBe(200);
    const row = await s.db.selectFrom('sessions').select('last_seen_at').where('token_hash', '=', hashToken(fresh)).executeTakeFirstOrThrow();
    // The stored time has reached the moment of the last read, so the service took up writing
    // again after the failures and did not give up on it for good.
    expect(row.last_seen_at).toBeGreaterThanOrEqual(signedInAt + 2 * MINUTE);
  });
});

describe(`hardening: deadlines (${engine})`, () => {
  it('answers a request that outlives its deadline with an error reply, and a stop waits for its work', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-deadline-'));
    const pgDb = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined;
    const lines: string[] = [];
    // The second argument sets values directly: a deadline of 250 ms, and a log stream that
    // collects the lines in memory for the checks at the end.
    const settings = loadSettings(
      { DATA_DIR: dataDir, SMS_SENDER: 'outbox', MAIL_SENDER: 'outbox', DATABASE_URL: pgDb?.url ?? '' },
      { logLevel: 'warn', clientDir: undefined, requestDeadlineMs: 250, logStream: { write: (l: string) => void lines.push(l) } },
    );
    const { app, db } = await buildApp(settings);
    let finished = 0;
    // Runs for 1000 ms against a deadline of 250 ms, so the reply goes out while the handler is
    // still at work. The route is public because the calls below carry no token.
    app.get('/v1/slow', { config: { public: true } }, async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The database is still open for work that outlived its reply.
      await db.selectFrom('users').select('id').limit(1).execute();
      // Reached only if the query above succeeded. Had the database been closed too early, the
      // count would stay below 2.
      finished++;
      return {};
    });
    app.get('/v1/quick', { config: { public: true } }, async () => ({}));
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const first = fetch(`${base}/v1/slow`);
      // Requests that come after it and are answered in time leave the ones under way from among
      // them; the overdue ones before and after are each still answered.
      const quick = await Promise.all([1, 2, 3].map(() => fetch(`${base}/v1/quick`)));
      expect(quick.map((q) => q.status)).toEqual([200, 200, 200]);
      // The second slow request starts after the quick ones are done, so there is an overdue
      // request on either side of them.
      const [r, second] = await Promise.all([first, fetch(`${base}/v1/slow`)]);
      for (const late of [r, second]) {
        expect(late.status).toBe(503);
        expect(await late.json()).toEqual({ status: 503, code: 50300, title: '服务暂时不可用，请稍后再试' });
      }
      // Both replies are out after roughly 250 ms, while the handlers need 1000, so the work
      // cannot all be done yet. Without this check the count of 2 after the close would not show
      // that close waited.
      expect(finished).toBeLessThan(2);
      await app.close();
      expect(finished).toBe(2);
      expect(lines.map((l) => JSON.parse(l).msg)).toContain('request passed its deadline');
      expect(lines.join('')).not.toContain('unexpected failure');
    } finally {
      // Also reached when a check fails before the close above; the folder and the database may be
      // removed only once the app has let go of them.
      await app.close();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('tells a sign-in that waited past its deadline as the sign-in trouble the app knows', async () => {
    // One hash at a time and a deadline shorter than a few of them: the sign-ins at the back run out of time.
    const s = await startService({ hashConcurrency: 1, requestDeadlineMs: 150 });
    try {
      // The account is made beside the service: a registration hashes too, and under that deadline
      // on a busy machine it could run out of time itself.
      const { userId } = await newUser(s);
      // The hash is written straight into the row, and the phone is read back from the same update
      // because the sign-in needs it as its user name.
      const password_hash = await passwordHasher({ concurrency: 1 }).hash(PASSWORD);
      const { phone } = await s.db.updateTable('users').set({ password_hash }).where('id', '=', userId).returning('phone').executeTakeFirstOrThrow();
      // Eight sign-ins stay under the 10 guesses an account has, so 429 cannot turn up among the
      // replies and the last check can insist on 200 or 503 alone.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => s.call('POST', '/v1/login/password', { body: { username: phone, password: PASSWORD, ...CLIENT } })),
      );
      const late = replies.filter((r) => r.status === 503);
      expect(late.length).toBeGreaterThan(0);
      // The sign-in route answers with code 30004 and its own text, unlike the 50300 that an
      // ordinary route gives when its deadline passes.
      for (const r of late) refused(r, 503, 30004, '服务器正在开小差，请稍后重试！');
      expect(replies.map((r) => r.status).filter((st) => st !== 200 && st !== 503)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe(`hardening: a stop under load (${engine})`, () => {
  it('answers every request in flight at SIGTERM and closes the database after the last', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-stop-'));
    const pgDb = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined;
    // PORT 0 lets the system pick a free port, which is then read from the log. With
    // HASH_CONCURRENCY at 1 the sign-ins queue up, so there is work waiting when the signal comes.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: pgDb?.url ?? '',
        REDIS_URL: '',
        PORT: '0',
        LOG_LEVEL: 'info',
        SMS_SENDER: 'outbox',
        MAIL_SENDER: 'outbox',
        HASH_CONCURRENCY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr.on('data', (c) => (out += c));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      // Output can arrive cut at any point, so the pattern is tried on all the text so far and not
      // on the latest chunk. The listener stays on after the start, and the log checks below
      // depend on what it goes on collecting. An exit before the address appears rejects with that
      // output.
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (c) => {
          out += c;
          const m = /Tidlo is serving on (http:\/\/[^"\s]+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', () => reject(new Error(`the service did not start:\n${out}`)));
      });
      const call = (method: string, p: string, body?: unknown) =>
        fetch(base + p, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });

      const phone = newPhone();
      await call('GET', `/v1/admin/application/sms-code?phone=${phone}`);
      // With the outbox sender the code is written to a file in the data folder, where the test
      // can read it without a real SMS.
      const code = lastCodeIn(path.join(dataDir, 'outbox.jsonl'), phone);
      expect((await call('POST', '/v1/admin/user/register', { phone, code, password: PASSWORD })).status).toBe(200);

      // Sign-ins wait for the one hashing slot, so most are still in flight when the first is answered.
      // (Fewer than the 10 password guesses an account has in 15 minutes.)
      const inFlight = Array.from({ length: 16 }, (_, i) =>
        i % 2
          ? call('GET', '/healthz').then((r) => r.status)
          : call('POST', '/v1/login/password', { username: phone, password: PASSWORD, ...CLIENT }).then((r) => r.status),
      );
      // Waits on the sign-ins alone, at the even places. A health check is answered quickly and
      // would set off the signal before any hashing was done.
      await Promise.race(inFlight.filter((_, i) => i % 2 === 0));
      child.kill('SIGTERM');
      const statuses = await Promise.all(inFlight);
      expect(statuses.filter((st) => st !== 200)).toEqual([]);
      expect(await exited).toBe(0);

      // Standard error is mixed into the same text, so just the lines that begin like a JSON
      // object are parsed.
      const lines = out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
      const closedAt = lines.findIndex((l) => l.msg === 'database closed');
      const answered = lines.map((l, i) => (l.msg === 'request' ? i : -1)).filter((i) => i >= 0);
      // findIndex gives -1 when there is no such line, so this also proves that the database was
      // closed before the process ended.
      expect(closedAt).toBeGreaterThan(0);
      // 16 requests in flight plus the code and the registration before them make 18.
      expect(answered.length).toBeGreaterThanOrEqual(18);
      expect(Math.max(...answered)).toBeLessThan(closedAt);
      expect(out).not.toContain('destroyed');
    } finally {
      // Matters when a check failed before the child had ended; left running, it would hold on to
      // the folder and the database removed next.
      if (child.exitCode === null) child.kill('SIGKILL');
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('hardening: data files', () => {
  it('keeps the data folder 0700 and the database, its journal and the signing secret 0600, narrowing what an older version left', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tidlo-modes-'));
    try {
      // mkdtempSync makes a folder with mode 0700, so it is widened first to give the service
      // something to narrow.
      chmodSync(dataDir, 0o755);
      // An older version's database file, made world-readable.
      writeFileSync(path.join(dataDir, 'tidlo.db'), '', { mode: 0o644 });
      // The mode given when a file is created is cut down by the umask, so chmod sets it exactly.
      // The file is empty, which SQLite opens as a new database.
      chmodSync(path.join(dataDir, 'tidlo.db'), 0o644);
      const settings = loadSettings({ DATA_DIR: dataDir, SMS_SENDER: 'outbox', MAIL_SENDER: 'outbox', DATABASE_URL: '' }, { logLevel: 'warn', clientDir: undefined });
      const { app } = await buildApp(settings);
      await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        // The mask keeps the permission bits and drops those for the file type.
        const mode = (p: string) => statSync(path.join(dataDir, p)).mode & 0o777;
        expect(mode('.')).toBe(0o700);
        // Read while the app is running, because SQLite normally removes the -wal and -shm files
        // when the last connection closes.
        const files = readdirSync(dataDir).filter((f) => statSync(path.join(dataDir, f)).isFile());
        expect(files).toEqual(expect.arrayContaining(['tidlo.db', 'tidlo.db-wal', 'tidlo.db-shm']));
        // The name is compared along with the mode so that a failure tells which file is too open.
        for (const f of files) expect([f, mode(f)]).toEqual([f, 0o600]);
        expect(mode('pictures/upload')).toBe(0o700);
      } finally {
        await app.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe(`hardening: caching (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('sends Cache-Control: no-store on every API reply, errors and the secret space included', async () => {
    const { token } = await newUser(s);
    // The calls mix reads, the secret folder, a folder number that a new user does not have, a
    // call without a token and an upload without a body. Their statuses are not checked; a status
    // serves as the label when the header is wrong.
    const replies = [
      await s.call('GET', '/v1/admin/application/login-user', { token }),
      await s.call('GET', '/v1/plan/secret-folder', { token }),
      await s.call('GET', '/v1/plan/note-folder', { token }),
      await s.call('GET', '/v1/plan/note-folder/999999', { token }),
      await s.call('GET', '/v1/admin/application/login-user'),
      await s.call('POST', '/v1/login/qrcode'),
      await s.call('POST', '/gateway/api/v1/admin/avatar/upload', { token }),
    ];
    for (const r of replies) expect(r.headers.get('cache-control'), String(r.status)).toBe('no-store');
  });
});
