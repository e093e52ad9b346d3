/*
 * Exercises the notes tree over HTTP: folders, notepads and inventories in the open space, and the
 * same kinds in the secret space where the two must stay apart. A shared helper creates items and
 * hands back their ids, which the tests then read, rename, move through or delete. The groups use
 * their own users, so their trees do not mix, but inside a group the items pile up and the order
 * of the tests matters. Two groups end their attacks on the data by reading it back, to show that
 * refused calls changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { newUser } from './plansHelpers.js';
import { caller, refused, unlockedUser, type NoteCall } from './notesHelpers.js';

describe(`quick notes (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  // Creates an item and returns its id. The checks inside stop a test at the creation that failed,
  // with the reply in the message, instead of at a later call with an undefined id. `secret` is
  // needed for the secret paths alone.
  async function made(call: NoteCall, path: string, body: object, secret?: string): Promise<number> {
    const r = await call('POST', path, { body, secret });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.id).toBeGreaterThan(0);
    return r.body.id;
  }

  describe('the open tree', () => {
    // One user serves the whole group, so the root fills up from test to test. The first test
    // expects an empty root and has to run first; later ones look for their own ids or titles.
    let call: NoteCall;
    beforeAll(async () => {
      call = caller(s, (await newUser(s)).token);
    });

    it('starts empty and lists what is made at the root and inside folders, with levels from the parent', async () => {
      const empty = await call('GET', '/v1/plan/note-folder');
      // The root is answered as a folder with id 0, level 0 and an empty title, and the creations
      // below use the same 0 as parent.
      expect(empty).toMatchObject({ status: 200, body: { id: 0, title: '', folderLevel: 0, folders: [], notepadFiles: [], inventories: [] } });

      const top = await made(call, '/v1/plan/note-folder', { parentId: 0, title: '工作', folderLevel: 1 });
      // The level sent is not trusted: the parent decides it.
      const inner = await made(call, '/v1/plan/note-folder', { parentId: top, title: '周报', folderLevel: 7 });
      const pad = await made(call, '/v1/plan/note-document', { folderId: inner, title: '周一' });
      const list = await made(call, '/v1/plan/note-inventory', { folderId: 0, title: '买菜' });

      const root = (await call('GET', '/v1/plan/note-folder')).body;
      // An exact match: the root lists its direct children, so the inner folder must not appear
      // here.
      expect(root.folders).toEqual([{ id: top, title: '工作', updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }]);
      expect(root.inventories).toEqual([expect.objectContaining({ id: list, title: '买菜' })]);
      // The notepad lies two levels down and is not counted at the root.
      expect(root.notepadFiles).toEqual([]);

      const first = (await call('GET', `/v1/plan/note-folder/${top}`)).body;
      expect(first).toMatchObject({ id: top, title: '工作', folderLevel: 1, folders: [expect.objectContaining({ id: inner, title: '周报' })] });
      const second = (await call('GET', `/v1/plan/note-folder/${inner}`)).body;
      // The level is 2 although 7 was sent: the parent is at level 1 and the new folder is one
      // below it. A new notepad starts with empty text.
      expect(second).toMatchObject({ id: inner, folderLevel: 2, notepadFiles: [{ id: pad, title: '周一', contentText: '', updateTime: expect.any(String) }] });
    });

    it('keeps a notepad\u2019s text exactly as sent, with "&", "=", "%", line breaks and leading spaces', async () => {
      const pad = await made(call, '/v1/plan/note-document', { folderId: 0, title: '原样' });
      // Mixes both kinds of line break and has spaces at both ends, so trimming, form decoding or
      // newline conversion would each change it.
      const text = '  a&b=c%d\n第二行\r\n  ';
      expect((await call('PUT', `/v1/plan/note-document/${pad}`, { body: { contentText: text } })).status).toBe(200);
      const root = (await call('GET', '/v1/plan/note-folder')).body;
      // The folder list carries the whole text too, so it is compared there as well as in the
      // single read below.
      expect(root.notepadFiles.find((n: { id: number }) => n.id === pad).contentText).toBe(text);
      // A page opened by the notepad's id alone reads it whole.
      expect((await call('GET', `/v1/plan/note-document/${pad}`)).body).toEqual({ id: pad, title: '原样', contentText: text, updateTime: expect.any(String), updatedAt: expect.any(Number) });
    });

    it('writes updateTime in the caller\u2019s zone', async () => {
      // Months in Date.UTC count from 0, so 11 is December.
      const at = Date.UTC(2026, 11, 31, 16, 30, 5); // 00:30:05 on 1 January 2027 in Shanghai
      // `advance` takes a distance and not a time, so the service's present time is subtracted.
      // The clock stays moved for the tests that follow.
      s.advance(at - s.settings.now!());
      const id = await made(call, '/v1/plan/note-inventory', { folderId: 0, title: '跨年' });
      // Two reads of the same item: the first names no zone, the second asks for London in a
      // header. The stored moment is one, and the text is made for each reply.
      const shanghai = (await call('GET', '/v1/plan/note-folder')).body.inventories.find((i: { id: number }) => i.id === id);
      const london = (await call('GET', '/v1/plan/note-folder', { headers: { 'X-Time-Zone': 'Europe/London' } })).body.inventories.find((i: { id: number }) => i.id === id);
      // 16:30:05 UTC plus 8 hours is 00:30:05 on the next day, which here also changes the year.
      // London is on UTC in winter and stays in 2026.
      expect(shanghai.updateTime).toBe('2027-01-01 00:30:05');
      expect(london.updateTime).toBe('2026-12-31 16:30:05');
    });

    it('saves inventory rows in their order and reads them back', async () => {
      const id = await made(call, '/v1/plan/note-inventory', { folderId: 0, title: '行' });
      // An inventory that was never saved answers an empty list, not a missing field.
      expect((await call('GET', `/v1/plan/note-inventory/${id}`)).body).toEqual({ title: '行', dataList: [], updatedAt: expect.any(Number) });
      // Sent with the orders 1, 0, 2 and read back as 0, 1, 2: the `order` value decides the
      // place, not the position in the array.
      const rows = [
        { text: '鸡蛋', order: 1 },
        { text: '牛奶', order: 0 },
        { text: '面包 & 黄油', order: 2 },
      ];
      expect((await call('PUT', `/v1/plan/note-inventory/${id}`, { body: { dataList: rows } })).status).toBe(200);
      expect((await call('GET', `/v1/plan/note-inventory/${id}`)).body.dataList).toEqual([
        { text: '牛奶', order: 0 },
        { text: '鸡蛋', order: 1 },
        { text: '面包 & 黄油', order: 2 },
      ]);
      // The last row deleted: the empty list is kept too.
      expect((await call('PUT', `/v1/plan/note-inventory/${id}`, { body: { dataList: [] } })).status).toBe(200);
      // The earlier three rows are gone, so a save replaces the list and does not add to it.
      expect((await call('GET', `/v1/plan/note-inventory/${id}`)).body).toEqual({ title: '行', dataList: [], updatedAt: expect.any(Number) });
    });

    it('renames each kind, and refuses a title that another item of the kind in the folder has', async () => {
      const a = await made(call, '/v1/plan/note-folder', { parentId: 0, title: '甲', folderLevel: 1 });
      const b = await made(call, '/v1/plan/note-folder', { parentId: 0, title: '乙', folderLevel: 1 });
      // A rename and a creation must both meet the same rule, since either could bring a second
      // item of that title into the folder.
      refused(await call('PUT', `/v1/plan/note-folder/update-name/${b}`, { body: { title: '甲' } }), 409, 40930);
      refused(await call('POST', '/v1/plan/note-folder', { body: { parentId: 0, title: '甲', folderLevel: 1 } }), 409, 40930);
      // Another kind, or another folder, may use the same title.
      const pad = await made(call, '/v1/plan/note-document', { folderId: 0, title: '甲' });
      await made(call, '/v1/plan/note-folder', { parentId: a, title: '甲', folderLevel: 2 });
      // The refused rename left the folder usable: a free title is accepted right after.
      expect((await call('PUT', `/v1/plan/note-folder/update-name/${b}`, { body: { title: '丙' } })).status).toBe(200);
      expect((await call('PUT', `/v1/plan/note-document/update-name/${pad}`, { body: { title: '丁' } })).status).toBe(200);
      const inv = await made(call, '/v1/plan/note-inventory', { folderId: a, title: '清单' });
      expect((await call('PUT', `/v1/plan/note-inventory/update-name/${inv}`, { body: { title: '清单二' } })).status).toBe(200);
      const root = (await call('GET', '/v1/plan/note-folder')).body;
      // Looks for these titles among others, because folders of earlier tests are still at the
      // root.
      expect(root.folders.map((f: { title: string }) => f.title)).toEqual(expect.arrayContaining(['甲', '丙']));
      expect(root.notepadFiles.map((f: { title: string }) => f.title)).toContain('丁');
      // The inventory was renamed inside folder a, so it is looked up there and not at the root.
      expect((await call('GET', `/v1/plan/note-folder/${a}`)).body.inventories).toEqual([expect.objectContaining({ title: '清单二' })]);
    });

    it('does not delete a folder that still holds anything; deletes it once emptied', async () => {
      // The box holds a subfolder and an inventory, and the subfolder holds a notepad. The test
      // empties it from the inside out.
      const box = await made(call, '/v1/plan/note-folder', { parentId: 0, title: '待清空', folderLevel: 1 });
      const sub = await made(call, '/v1/plan/note-folder', { parentId: box, title: '子', folderLevel: 2 });
      const pad = await made(call, '/v1/plan/note-document', { folderId: sub, title: '记' });
      const inv = await made(call, '/v1/plan/note-inventory', { folderId: box, title: '单' });
      const r = await call('DELETE', `/v1/plan/note-folder/${box}`);
      refused(r, 409, 40931);
      expect(r.body.title).toBe('文件夹不为空，无法删除');
      refused(await call('DELETE', `/v1/plan/note-folder/${sub}`), 409, 40931);
      expect((await call('DELETE', `/v1/plan/note-document/${pad}`)).status).toBe(200);
      expect((await call('DELETE', `/v1/plan/note-folder/${sub}`)).status).toBe(200);
      // The subfolder is gone but the inventory is still there, so one remaining item of any kind
      // tried here is enough to refuse.
      refused(await call('DELETE', `/v1/plan/note-folder/${box}`), 409, 40931);
      expect((await call('DELETE', `/v1/plan/note-inventory/${inv}`)).status).toBe(200);
      expect((await call('DELETE', `/v1/plan/note-folder/${box}`)).status).toBe(200);
      // A deleted folder reads as unknown, not as an empty one.
      expect((await call('GET', `/v1/plan/note-folder/${box}`)).status).toBe(404);
      // Deleting again is as unknown as any other id.
      expect((await call('DELETE', `/v1/plan/note-inventory/${inv}`)).status).toBe(404);
    });

    it('refuses a folder deeper than ten levels', async () => {
      // Starts at the root and uses each new id as the next parent, so after ten rounds `parent`
      // is the folder at level 10.
      let parent = 0;
      for (let level = 1; level <= 10; level++) parent = await made(call, '/v1/plan/note-folder', { parentId: parent, title: `层${level}`, folderLevel: level });
      expect((await call('GET', `/v1/plan/note-folder/${parent}`)).body.folderLevel).toBe(10);
      // One more would be level 11. The refusal is a 400 with its own code, apart from the 409 of
      // a title conflict or a full folder.
      refused(await call('POST', '/v1/plan/note-folder', { body: { parentId: parent, title: '层11', folderLevel: 11 } }), 400, 40103);
      // Notepads and inventories may still go into the deepest folder.
      await made(call, '/v1/plan/note-document', { folderId: parent, title: '底' });
    });
  });

  describe('another user\u2019s ids and the other space\u2019s ids are unknown', () => {
    let owner: NoteCall;
    let ownerSecret: string;
    let stranger: NoteCall;
    let strangerSecret: string;
    // Filled in beforeAll and read when the tests run, so the lists of calls are built inside the
    // tests and not while the group is declared.
    const ids: Record<string, number> = {};

    beforeAll(async () => {
      // Both users are unlocked, so the stranger carries a valid secret token. A 404 on a secret
      // path then comes from whose item it is and not from a locked space.
      const a = await unlockedUser(s);
      owner = a.call;
      ownerSecret = a.secret;
      const b = await unlockedUser(s);
      stranger = b.call;
      strangerSecret = b.secret;
      ids.folder = await made(owner, '/v1/plan/note-folder', { parentId: 0, title: '我的', folderLevel: 1 });
      ids.pad = await made(owner, '/v1/plan/note-document', { folderId: ids.folder, title: '私事' });
      ids.inv = await made(owner, '/v1/plan/note-inventory', { folderId: ids.folder, title: '私单' });
      // Gives the items contents that differ from what the foreign calls try to write, so that an
      // overwrite can be seen.
      expect((await owner('PUT', `/v1/plan/note-document/${ids.pad}`, { body: { contentText: '原文' } })).status).toBe(200);
      expect((await owner('PUT', `/v1/plan/note-inventory/${ids.inv}`, { body: { dataList: [{ text: '一', order: 0 }] } })).status).toBe(200);
      ids.secretFolder = await made(owner, '/v1/plan/secret-folder', { parentId: 0, title: '密', folderLevel: 1 }, ownerSecret);
      ids.secretPad = await made(owner, '/v1/plan/secret-document', { folderId: ids.secretFolder, title: '密记' }, ownerSecret);
      ids.secretInv = await made(owner, '/v1/plan/secret-inventory', { folderId: ids.secretFolder, title: '密单' }, ownerSecret);
    });

    /** [method, path, body] on the space `sp` with the item ids of the owner's open tree. */
    const calls = (sp: 'note' | 'secret', id: Record<string, number>): Array<[string, string, unknown?]> => [
      ['GET', `/v1/plan/${sp}-folder/${id.folder}`],
      ['PUT', `/v1/plan/${sp}-folder/update-name/${id.folder}`, { title: '改' }],
      ['DELETE', `/v1/plan/${sp}-folder/${id.folder}`],
      ['POST', `/v1/plan/${sp}-folder`, { parentId: id.folder, title: '闯入', folderLevel: 2 }],
      ['POST', `/v1/plan/${sp}-document`, { folderId: id.folder, title: '闯入' }],
      ['POST', `/v1/plan/${sp}-inventory`, { folderId: id.folder, title: '闯入' }],
      ['GET', `/v1/plan/${sp}-document/${id.pad}`],
      ['PUT', `/v1/plan/${sp}-document/${id.pad}`, { contentText: '改' }],
      ['PUT', `/v1/plan/${sp}-document/update-name/${id.pad}`, { title: '改' }],
      ['DELETE', `/v1/plan/${sp}-document/${id.pad}`],
      ['GET', `/v1/plan/${sp}-inventory/${id.inv}`],
      ['PUT', `/v1/plan/${sp}-inventory/${id.inv}`, { dataList: [{ text: '改', order: 0 }] }],
      ['PUT', `/v1/plan/${sp}-inventory/update-name/${id.inv}`, { title: '改' }],
      ['DELETE', `/v1/plan/${sp}-inventory/${id.inv}`],
    ];

    // Reads the owner's items back after the foreign calls. An array in toMatchObject must have
    // the same length, so an item slipped into a folder fails the check just as a changed title or
    // a deletion does.
    async function unchanged() {
      const folder = (await owner('GET', `/v1/plan/note-folder/${ids.folder}`)).body;
      expect(folder).toMatchObject({ title: '我的', folders: [], notepadFiles: [{ title: '私事', contentText: '原文' }], inventories: [{ title: '私单' }] });
      expect((await owner('GET', `/v1/plan/note-inventory/${ids.inv}`)).body.dataList).toEqual([{ text: '一', order: 0 }]);
      const secret = (await owner('GET', `/v1/plan/secret-folder/${ids.secretFolder}`, { secret: ownerSecret })).body;
      // The secret notepad was never given text, so it must still be empty.
      expect(secret).toMatchObject({ title: '密', notepadFiles: [{ title: '密记', contentText: '' }], inventories: [{ title: '密单' }] });
    }

    it('answers 404 to a stranger on every call with the owner\u2019s ids, in both spaces, and changes nothing', async () => {
      // Goes through reads, renames, saves, deletions and creations inside the foreign folder. The
      // method and path are the message, so a failure names the call.
      for (const [method, path, body] of calls('note', ids)) {
        expect((await stranger(method, path, { body })).status, `${method} ${path}`).toBe(404);
      }
      // Renames the keys, because `calls` looks for `folder`, `pad` and `inv` whichever space it
      // is building paths for.
      const secretIds = { folder: ids.secretFolder, pad: ids.secretPad, inv: ids.secretInv };
      for (const [method, path, body] of calls('secret', secretIds)) {
        expect((await stranger(method, path, { body, secret: strangerSecret })).status, `${method} ${path}`).toBe(404);
      }
      await unchanged();
    });

    it('answers 404 to the owner who uses an open-space id on a secret path, and the other way round', async () => {
      // The items belong to the caller and the secret token is valid, so the one thing wrong is
      // the space. An id found without a look at its space would let this pass.
      for (const [method, path, body] of calls('secret', ids)) {
        expect((await owner(method, path, { body, secret: ownerSecret })).status, `${method} ${path}`).toBe(404);
      }
      const secretIds = { folder: ids.secretFolder, pad: ids.secretPad, inv: ids.secretInv };
      // The opposite direction: without the secret token, an open path must not become a way to a
      // secret item.
      for (const [method, path, body] of calls('note', secretIds)) {
        expect((await owner(method, path, { body })).status, `${method} ${path}`).toBe(404);
      }
      // The deletions were sent by the owner, so this shows that they hit neither tree.
      await unchanged();
    });

    it('keeps the two trees apart: neither root lists the other\u2019s items', async () => {
      const open = (await owner('GET', '/v1/plan/note-folder')).body;
      const secret = (await owner('GET', '/v1/plan/secret-folder', { secret: ownerSecret })).body;
      // The notepad and the inventory lie inside the folder, so one folder is the whole root in
      // both trees.
      expect(open.folders.map((f: { id: number }) => f.id)).toEqual([ids.folder]);
      expect(secret.folders.map((f: { id: number }) => f.id)).toEqual([ids.secretFolder]);
      expect(secret.notepadFiles).toEqual([]);
      expect(secret.inventories).toEqual([]);
      // The stranger's trees are their own.
      expect((await stranger('GET', '/v1/plan/note-folder')).body.folders).toEqual([]);
      expect((await stranger('GET', '/v1/plan/secret-folder', { secret: strangerSecret })).body.folders).toEqual([]);
    });

    it('answers 404 to ids that are not digits or too large', async () => {
      // Letters, a sign, zero, a number of fourteen digits and a fraction. Zero stands for the
      // root as a parent in a body, but it is no folder id in a path. These are answered as
      // unknown ids, not as bad requests or server errors.
      for (const path of ['/v1/plan/note-folder/abc', '/v1/plan/note-folder/-1', '/v1/plan/note-folder/0', '/v1/plan/note-inventory/99999999999999', '/v1/plan/note-document/1.5']) {
        expect((await owner('GET', path)).status, path).toBe(404);
      }
    });
  });

  describe('hostile bodies', () => {
    let call: NoteCall;
    let folder: number;
    let pad: number;
    let inv: number;
    // A new user with one folder, one notepad and one inventory, so that the last test of the
    // group can compare the whole tree exactly.
    beforeAll(async () => {
      call = caller(s, (await newUser(s)).token);
      folder = await made(call, '/v1/plan/note-folder', { parentId: 0, title: '原', folderLevel: 1 });
      pad = await made(call, '/v1/plan/note-document', { folderId: folder, title: '原' });
      inv = await made(call, '/v1/plan/note-inventory', { folderId: folder, title: '原' });
      await call('PUT', `/v1/plan/note-document/${pad}`, { body: { contentText: '原文' } });
      await call('PUT', `/v1/plan/note-inventory/${inv}`, { body: { dataList: [{ text: '原行', order: 0 }] } });
    });

    const long = (n: number) => '字'.repeat(n);
    // Each row is the name, the method, the path, the body and the expected code. The path is a
    // function because the table is built before beforeAll has made the ids; a plain string would
    // contain "undefined". An empty title fails as a malformed field with 40001, while a title of
    // spaces gets past that and meets the title rule 40100. Rows go the same way: an empty one is
    // 40001, one of spaces 40105.
    const cases: Array<[string, string, () => string, unknown, number]> = [
      ['title with a slash', 'POST', () => '/v1/plan/note-folder', { parentId: 0, title: 'a/b', folderLevel: 1 }, 40101],
      ['title with an asterisk', 'POST', () => '/v1/plan/note-document', { folderId: 0, title: '星*' }, 40101],
      ['title with a less-than', 'PUT', () => `/v1/plan/note-folder/update-name/${folder}`, { title: '<script>' }, 40101],
      ['title ending in a dot', 'POST', () => '/v1/plan/note-inventory', { folderId: 0, title: 'ab.' }, 40102],
      ['title ending in a space', 'PUT', () => `/v1/plan/note-document/update-name/${pad}`, { title: 'ab ' }, 40102],
      ['title of spaces', 'POST', () => '/v1/plan/note-folder', { parentId: 0, title: '   ', folderLevel: 1 }, 40100],
      ['empty title', 'POST', () => '/v1/plan/note-document', { folderId: 0, title: '' }, 40001],
      ['title of 21 characters', 'POST', () => '/v1/plan/note-folder', { parentId: 0, title: long(21), folderLevel: 1 }, 40001],
      ['title as a number', 'PUT', () => `/v1/plan/note-inventory/update-name/${inv}`, { title: 12 }, 40001],
      ['parent id as text', 'POST', () => '/v1/plan/note-folder', { parentId: '1', title: '新', folderLevel: 2 }, 40001],
      ['negative folder id', 'POST', () => '/v1/plan/note-document', { folderId: -1, title: '新' }, 40001],
      ['missing folder id', 'POST', () => '/v1/plan/note-inventory', { title: '新' }, 40001],
      ['title with NUL', 'POST', () => '/v1/plan/note-document', { folderId: 0, title: 'a\u0000b' }, 40001],
      ['text of 5001 characters', 'PUT', () => `/v1/plan/note-document/${pad}`, { contentText: 'x'.repeat(5001) }, 40001],
      ['text as a list', 'PUT', () => `/v1/plan/note-document/${pad}`, { contentText: ['a'] }, 40001],
      ['row of 101 characters', 'PUT', () => `/v1/plan/note-inventory/${inv}`, { dataList: [{ text: 'x'.repeat(101), order: 0 }] }, 40001],
      ['empty row', 'PUT', () => `/v1/plan/note-inventory/${inv}`, { dataList: [{ text: '', order: 0 }] }, 40001],
      ['row of spaces', 'PUT', () => `/v1/plan/note-inventory/${inv}`, { dataList: [{ text: '   ', order: 0 }] }, 40105],
      ['orders with a gap', 'PUT', () => `/v1/plan/note-inventory/${inv}`, { dataList: [{ text: 'a', order: 0 }, { text: 'b', order: 2 }] }, 40105],
      ['orders twice the same', 'PUT', () => `/v1/plan/note-inventory/${inv}`, { dataList: [{ text: 'a', order: 0 }, { text: 'b', order: 0 }] }, 40105],
      ['order as text', 'PUT', () => `/v1/plan/note-inventory/${inv}`, { dataList: [{ text: 'a', order: '0' }] }, 40001],
      ['501 rows', 'PUT', () => `/v1/plan/note-inventory/${inv}`, { dataList: Array.from({ length: 501 }, (_, i) => ({ text: 'r', order: i })) }, 40001],
      ['rows not a list', 'PUT', () => `/v1/plan/note-inventory/${inv}`, { dataList: { text: 'a', order: 0 } }, 40001],
    ];

    // The first column fills the %s in the test's name. The path is called here, when the ids
    // exist. That nothing was stored is checked once for the whole table, in the last test.
    it.each(cases)('refuses %s with a 400xx and stores nothing', async (_name, method, path, body, code) => {
      refused(await call(method, path(), { body }), 400, code);
    });

    it('refuses malformed JSON with 40002', async () => {
      // Uses fetch directly, because `call` turns its body into JSON and could not send text that
      // breaks off in the middle.
      const r = await fetch(`${s.url}/v1/plan/note-folder`, { method: 'POST', headers: { 'content-type': 'application/json', token: (await newUser(s)).token }, body: '{"parentId":' });
      expect(r.status).toBe(400);
      expect(await r.json()).toMatchObject({ status: 400, code: 40002 });
    });

    // Has to stay last in the group, since it judges what the tests above left behind.
    it('left everything as it was', async () => {
      const root = (await call('GET', '/v1/plan/note-folder')).body;
      // The empty lists matter as much as the folder: many of the refused creations were aimed at
      // the root and would show up here.
      expect(root).toMatchObject({ folders: [{ id: folder, title: '原' }], notepadFiles: [], inventories: [] });
      expect((await call('GET', `/v1/plan/note-folder/${folder}`)).body).toMatchObject({
        folders: [],
        notepadFiles: [{ id: pad, title: '原', contentText: '原文' }],
        inventories: [{ id: inv, title: '原' }],
      });
      // The folder list above names the inventory without its rows, so they need a read of their
      // own.
      expect((await call('GET', `/v1/plan/note-inventory/${inv}`)).body.dataList).toEqual([{ text: '原行', order: 0 }]);
    });
  });
});
