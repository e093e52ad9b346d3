/*
 * Drives the profile routes of a running service over HTTP, from the plain fields of a user to
 * avatar pictures and their removal. All tests share one service and its clock, and each test
 * makes its own users, so no test reads a record that another one changed. Two tests move the
 * clock, and later tests run at whatever time those left behind. A typical test sends a change
 * through one route and then judges it by reading the login-user record or by fetching a signed
 * picture address.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { refused } from './accountHelpers.js';
import { as, newUser } from './plansHelpers.js';
import { storeFor } from '../src/areas/profile/pictureStore.js';

const HOUR = 3_600_000;
const UPLOAD = '/gateway/api/v1/admin/avatar/upload';

/**
 * Resolves to the body alone. Reading it before and after a request is how the refusal tests show
 * that nothing changed.
 */
const record = (s: Service, token: string) => s.call('GET', '/v1/admin/application/login-user', { token }).then((r) => r.body);

/**
 * Sends one file as a multipart form. No content-type header is set, because fetch writes that
 * header itself with the boundary it chose for the form. Leaving the token undefined sends no
 * token header at all, which gives the case without a session. The raw text is returned beside the
 * parsed body so that a failed status check can print it.
 */
async function upload(s: Service, token: string | undefined, bytes: Buffer, name = 'a.png', type = 'image/png', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(s.url + UPLOAD, { method: 'POST', body: form, headers: token ? { token } : {} });
  // A response body can be read only once, so it is taken as text and parsed from that.
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), text };
}

/** A picture of the given kind with an EXIF block to see metadata dropped. */
const picture = (format: 'png' | 'jpeg' | 'webp', size = 64) => {
  // The Artist value is plain ASCII, so a test can search a stored file for its bytes.
  const img = sharp({ create: { width: size, height: size, channels: 3, background: '#3399ff' } }).withExif({ IFD0: { Artist: 'secret-artist' } });
  // The format doubles as the name of the sharp method, so 'webp' calls img.webp().
  return img[format]().toBuffer();
};

describe(`profile (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  describe('fields', () => {
    it('stores each change in the user record, texts exactly as sent', async () => {
      const { token } = await newUser(s);
      const me = as(s, token);
      // The location travels as a JSON string inside the body, not as an object. The spaces around
      // the last part must survive, so a service that trimmed or re-serialised the text would fail
      // the comparison.
      const location = JSON.stringify({ pro: '广东省', city: '深圳市', district: '南山区', addrDetails: ' 科技园1号 ' });
      // The nickname is exactly twelve characters long, the most that is accepted; the table below
      // refuses one of thirteen.
      for (const [path, body] of [
        ['nickname', { nickname: '十二个字的昵称正好十二个' }],
        ['sex', { sex: 2 }],
        ['birthday', { birthday: '1990-02-28' }],
        ['intro', { intro: '第一行\n第二行' }],
        ['location', { location }],
      ] as const) {
        const r = await me('PUT', `/v1/admin/personal/${path}`, { body });
        // The path is passed as the message, since a failure inside the loop would not show which
        // field it was.
        expect(r, path).toMatchObject({ status: 200, body: {} });
      }
      // Read once after all five changes, so a route that overwrote the field of an earlier one
      // would show up here.
      expect(await record(s, token)).toMatchObject({
        nickname: '十二个字的昵称正好十二个',
        sex: 2,
        birthday: '1990-02-28',
        intro: '第一行\n第二行',
        location,
      });
    });

    // Each row holds a route, a body and the expected code. 40001 answers a missing field, a wrong
    // type or a sex of 0, while the 4017x codes answer a string that breaks the rule of its field.
    // For example, 1990-02-30 has the right form but is no day of the calendar, and 1949-12-31 has
    // the right form but lies too far back.
    it.each([
      ['nickname', { nickname: '' }, 40170],
      ['nickname', { nickname: '   ' }, 40170],
      ['nickname', { nickname: '一二三四五六七八九十一二三' }, 40171],
      ['nickname', { nickname: 12 }, 40001],
      ['sex', { sex: 0 }, 40001],
      ['sex', { sex: '1' }, 40001],
      ['birthday', { birthday: '1990-2-3' }, 40172],
      ['birthday', { birthday: '1990-02-30' }, 40172],
      ['birthday', { birthday: '1949-12-31' }, 40172],
      ['birthday', { birthday: '2999-01-01' }, 40172],
      ['intro', { intro: 'x'.repeat(301) }, 40173],
      ['intro', { intro: ['x'] }, 40001],
      ['location', { location: '广东省深圳市' }, 40174],
      ['location', { location: '[]' }, 40174],
      ['location', { location: JSON.stringify({ pro: '广东省', city: '深圳市', district: 3, addrDetails: '' }) }, 40174],
      ['location', { location: JSON.stringify({ pro: '广东省', city: '深圳市', district: '南山区', addrDetails: 'x'.repeat(101) }) }, 40175],
      ['avatar', { url: '../../etc/passwd' }, 404],
      ['avatar', {}, 40001],
    ])('refuses %s %j and changes nothing', async (path, body, code) => {
      const { token } = await newUser(s);
      // The whole record is kept, so a change to any field it shows fails the comparison at the
      // end.
      const before = await record(s, token);
      const r = await as(s, token)('PUT', `/v1/admin/personal/${path}`, { body });
      // The rows carry no status of their own, and the 404 row differs from the others. The range
      // still rules out a server error.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(r.body.code).toBe(code);
      expect(await record(s, token)).toEqual(before);
    });

    it('counts the nickname limit in UTF-16 code units', async () => {
      const { token } = await newUser(s);
      // Six emoji are twelve code units; a seventh makes fourteen.
      expect((await as(s, token)('PUT', '/v1/admin/personal/nickname', { body: { nickname: '😀'.repeat(6) } })).status).toBe(200);
      // Seven emoji are fewer than twelve characters when counted by code point, so a limit
      // counted that way would let this one pass.
      refused(await as(s, token)('PUT', '/v1/admin/personal/nickname', { body: { nickname: '😀'.repeat(7) } }), 400, 40171);
    });

    it('takes the latest birthday by the caller\u2019s day', async () => {
      // 20:00 UTC on 31 March is already 1 April in Shanghai, still 31 March in Los Angeles.
      s.advance(Date.UTC(2031, 2, 31, 20) - s.settings.now!());
      const { token } = await newUser(s);
      // No zone is given here, so this passes only if the default zone has already reached 1
      // April.
      expect((await as(s, token)('PUT', '/v1/admin/personal/birthday', { body: { birthday: '2031-04-01' } })).status).toBe(200);
      // In Los Angeles it is still the afternoon of 31 March, so the same date lies one day ahead
      // and is refused.
      refused(await as(s, token, 'America/Los_Angeles')('PUT', '/v1/admin/personal/birthday', { body: { birthday: '2031-04-01' } }), 400, 40172);
    });
  });

  describe('pictures', () => {
    it('offers the system pictures behind working signed addresses and sets one as avatar', async () => {
      const { token } = await newUser(s);
      const list = (await as(s, token)('GET', '/v1/admin/avatar/pre')).body as Array<{ objectName: string; signedUrl: string }>;
      expect(list.length).toBeGreaterThanOrEqual(6);
      const [first] = list;
      expect(first.objectName).toMatch(/^system\/.+\.svg$/);
      // No token is sent: the signature in the address is enough to read the picture.
      const res = await fetch(s.url + first.signedUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toContain('<svg');

      expect((await as(s, token)('PUT', '/v1/admin/personal/avatar', { body: { url: list[1].objectName } })).status).toBe(200);
      const avatar: string = (await record(s, token)).avatar;
      // The record holds a signed address, so only the part before the query is compared with the
      // object name.
      expect(avatar.split('?')[0]).toBe(`/pictures/${list[1].objectName}`);
      expect((await fetch(s.url + avatar)).status).toBe(200);
    });

    it('refuses a picture address that was altered or has run out', async () => {
      const { token } = await newUser(s);
      const [first, second] = (await as(s, token)('GET', '/v1/admin/avatar/pre')).body;
      const url = new URL(s.url + first.signedUrl);
      // Carries the signature made for the first picture on the path of the second.
      const swapped = `${s.url}/pictures/${second.objectName}${url.search}`;
      // A copy is changed, because the original address is fetched again further down.
      const later = new URL(url);
      // Only the expiry moves, by one hour. The signature stays as it was and no longer fits.
      later.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + HOUR));
      for (const bad of [swapped, later.toString(), `${s.url}/pictures/${first.objectName}`]) {
        expect((await fetch(bad)).status, bad).toBeGreaterThanOrEqual(400);
      }
      // The untouched address still works, so the refusals above come from the changes made to it.
      expect((await fetch(url)).status).toBe(200);
      // This moves the clock of the service, not real time, and takes the address past its expiry.
      s.advance(26 * HOUR);
      const expired = await fetch(url);
      expect(expired.status).toBe(403);
      expect(await expired.json()).toMatchObject({ status: 403, code: 40190 });
    });

    it.each(['png', 'jpeg', 'webp'] as const)('re-encodes an uploaded %s without its metadata', async (format) => {
      const { token } = await newUser(s);
      const r = await upload(s, token, await picture(format), `a.${format}`, `image/${format}`);
      expect(r.status, r.text).toBe(200);
      // The service picks the name itself, and the ending is .webp whichever format was sent.
      expect(r.body.objectName).toMatch(/^upload\/[A-Za-z0-9_-]{32}\.webp$/);
      const res = await fetch(s.url + r.body.signedUrl);
      expect(res.status).toBe(200);
      const stored = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(stored).metadata();
      expect(meta.format).toBe('webp');
      expect(meta.exif).toBeUndefined();
      // The search covers every byte of the file, so the text would be found outside an EXIF block
      // too.
      expect(stored.includes(Buffer.from('secret-artist'))).toBe(false);
    });

    it('makes an upload the avatar of its owner only', async () => {
      const owner = await newUser(s);
      const stranger = await newUser(s);
      const up = await upload(s, owner.token, await picture('png'));
      expect(up.status).toBe(200);

      const before = await record(s, stranger.token);
      const r = await as(s, stranger.token)('PUT', '/v1/admin/personal/avatar', { body: { url: up.body.objectName } });
      // The answer is 404, as for a picture that does not exist, rather than a hint that it
      // belongs to someone else.
      expect(r.status).toBe(404);
      expect(await record(s, stranger.token)).toEqual(before);

      // The owner chooses it after the refused attempt, which shows that the attempt left the
      // upload usable.
      expect((await as(s, owner.token)('PUT', '/v1/admin/personal/avatar', { body: { url: up.body.objectName } })).status).toBe(200);
      const avatar: string = (await record(s, owner.token)).avatar;
      expect(avatar.split('?')[0]).toBe(`/pictures/${up.body.objectName}`);
    });

    it('removes the files of every upload when the account is deleted', async () => {
      const { userId, token } = await newUser(s);
      // Read while the account still exists, since the code that confirms the deletion goes to
      // this phone.
      const phone = (await s.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone;
      const kept = (await upload(s, token, await picture('png'))).body;
      const chosen = (await upload(s, token, await picture('webp'))).body;
      expect((await as(s, token)('PUT', '/v1/admin/personal/avatar', { body: { url: chosen.objectName } })).status).toBe(200);
      // Built from the settings and database of the running service, so it looks where the service
      // keeps its pictures.
      const store = storeFor({ settings: s.settings, db: s.db, kind: engine });
      const isKept = async (objectName: string) => (await store.get(objectName)) !== undefined;
      // Checked before the deletion, so that the later false means a removal and not a file that
      // was never there.
      expect(await isKept(chosen.objectName)).toBe(true);

      expect((await s.call('GET', '/v1/admin/application/sms-code', { query: { phone } })).status).toBe(200);
      const r = await s.call('PUT', '/v1/admin/personal/logoff', { token, body: { code: s.lastCode(phone) } });
      expect(r).toMatchObject({ status: 200, body: {} });
      expect(await isKept(chosen.objectName)).toBe(false);
      expect(await isKept(kept.objectName)).toBe(false);
    });

    it('drops the earlier uploads once another picture is chosen', async () => {
      const { token } = await newUser(s);
      const a = (await upload(s, token, await picture('png'))).body;
      const b = (await upload(s, token, await picture('jpeg'))).body;
      expect((await as(s, token)('PUT', '/v1/admin/personal/avatar', { body: { url: b.objectName } })).status).toBe(200);
      // The address has not run out yet; it is refused because choosing the second picture removed
      // the first.
      expect((await fetch(s.url + a.signedUrl)).status).toBe(403);
      expect((await fetch(s.url + b.signedUrl)).status).toBe(200);
      refused(await as(s, token)('PUT', '/v1/admin/personal/avatar', { body: { url: a.objectName } }), 404, 404);
    });

    // The first four rows fail on their content, whatever name and type they claim. SVG is refused
    // here although the system pictures are SVG themselves. The last row is 5,242,881 bytes long,
    // one more than 5 MiB, and fails on size with 413.
    it.each([
      ['text named like a picture', Buffer.from('not a picture at all'), 'a.png', 'image/png', 400, 40181],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml', 400, 40181],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'a.gif', 'image/gif', 400, 40181],
      ['a PNG header with nothing behind it', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), 'a.png', 'image/png', 400, 40181],
      ['a file over 5 MiB', Buffer.alloc(5 * 1024 * 1024 + 1, 0xff), 'big.jpg', 'image/jpeg', 413, 40182],
    ])('refuses %s and stores nothing', async (_what, bytes, name, type, status, code) => {
      const { token, userId } = await newUser(s);
      const r = await upload(s, token, bytes, name, type);
      expect(r.status, r.text).toBe(status);
      expect(r.body).toMatchObject({ status, code });
      expect(await s.db.selectFrom('avatar_uploads').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    });

    it('accepts a picture just under 5 MiB', async () => {
      const { token } = await newUser(s);
      // Noise does not compress, so the PNG is large.
      const side = 1300;
      // Three bytes a pixel give 1300 × 1300 × 3 = 5,070,000 bytes, a little below the 5,242,880
      // of 5 MiB.
      const noise = Buffer.alloc(side * side * 3);
      // The shift keeps the top eight bits of a 32-bit value, so each result fits a byte: i = 1
      // gives 158. The noise is the same on every run, and so is the file size.
      for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
      const png = await sharp(noise, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
      expect(png.length).toBeGreaterThan(4 * 1024 * 1024);
      expect(png.length).toBeLessThan(5 * 1024 * 1024);
      const r = await upload(s, token, png);
      expect(r.status, r.text).toBe(200);
      // The picture was sent 1300 pixels wide and comes back 1024 wide, so the service also scales
      // down what it stores.
      expect((await sharp(Buffer.from(await (await fetch(s.url + r.body.signedUrl)).arrayBuffer())).metadata()).width).toBe(1024);
    });

    it('needs a session and a file in the part "file"', async () => {
      const png = await picture('png');
      refused(await upload(s, undefined, png), 401, 401);
      refused(await upload(s, 'made-up-token', png), 401, 401);
      const { token } = await newUser(s);
      // The session and the picture are valid here; only the name of the form part is wrong.
      refused(await upload(s, token, png, 'a.png', 'image/png', 'other'), 400, 40180);
      const json = await fetch(s.url + UPLOAD, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' });
      expect(json.status).toBe(400);
    });
  });
});
