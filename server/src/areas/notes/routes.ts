/*
 * Registers the HTTP routes for notes. One loop lays down the same folder, notepad and inventory
 * routes for each space, and the safe-password routes, which belong to the account, follow once.
 * Handlers turn the request into a context and an id; the service checks titles and ownership,
 * runs the queries and throws the refusals. A safe password is set by reset, and verify then hands
 * the session its token.
 */
import type { FastifyRequest } from 'fastify';
import { IdReply } from '@tidlo/contract/common';
import {
  checkSafePasswordPath,
  CreateFolderBody,
  CreateItemBody,
  documentNamePath,
  documentPath,
  folderNamePath,
  folderPath,
  FolderRecord,
  InventoryRecord,
  InventoryRowsBody,
  inventoryNamePath,
  inventoryPath,
  NOTE_SPACES,
  NotepadRecord,
  NotepadTextBody,
  RenameNoteItemBody,
  ResetSafePasswordBody,
  resetSafePasswordPath,
  VerifySafePasswordBody,
  VerifySafePasswordReply,
  verifySafePasswordPath,
  type NoteSpace,
} from '@tidlo/contract/notes';
import type { App, AreaDeps } from '../../http/context.js';
import { secretGuard } from '../../http/secretGuard.js';
import { callerOf } from '../../auth/guard.js';
import { IdPath, idOf, ok, withId, zoneOf } from '../shared.js';
import * as notes from './service.js';
import { EditReply } from '@tidlo/contract/sync';
import { editOf } from '../sync/edits.js';
import { safePasswordService } from './safePassword.js';

/** Folders, notepads and inventories of both spaces, and the safe password of the secret one. */
export function notesRoutes(app: App, deps: AreaDeps) {
  const { db } = deps;
  secretGuard(app, db, deps.now);
  // Guesses are counted under triesKey, the key that an export of the secret space uses too.
  const safe = safePasswordService({ db, limiter: deps.limiter, secret: deps.settings.signingSecret, passwords: deps.passwords, now: deps.now });

  // Built for each request, so the created and updated times of a new item come from one clock
  // reading. The service filters by both user and space, so an id from the other space is answered
  // with 404.
  const ctxOf = (req: FastifyRequest, space: NoteSpace): notes.NoteCtx => ({
    userId: callerOf(req).userId,
    space,
    zone: zoneOf(req, deps),
    now: deps.now(),
    kind: deps.kind,
  });

  for (const space of NOTE_SPACES) {
    const tags = [`notes:${space}`];
    const folder = folderPath(space);
    const doc = documentPath(space);
    const inv = inventoryPath(space);

    // Folders
    app.get(folder, { schema: { tags, response: { 200: FolderRecord } } }, async (req) => notes.folderRecord(db, ctxOf(req, space), 0));
    app.get(withId(`${folder}/`), { schema: { tags, params: IdPath, response: { 200: FolderRecord } } }, async (req) =>
      notes.folderRecord(db, ctxOf(req, space), idOf(req.params.id)),
    );
    // Parent 0 gives level 1 and a parent at level 1 gives level 2; a level past FOLDER_LEVEL_MAX
    // is refused.
    app.post(folder, { schema: { tags, body: CreateFolderBody, response: { 200: IdReply } } }, async (req) =>
      notes.createFolder(db, ctxOf(req, space), req.body),
    );
    app.put(withId(folderNamePath(space)), { schema: { tags, params: IdPath, body: RenameNoteItemBody, response: ok } }, async (req) => {
      await notes.renameItem(db, ctxOf(req, space), 'note_folders', idOf(req.params.id), req.body.title);
      return {};
    });
    // A single subfolder, notepad or inventory left inside refuses the call, so a delete never
    // takes contents with it.
    app.delete(withId(`${folder}/`), { schema: { tags, params: IdPath, response: ok } }, async (req) => {
      await notes.deleteFolder(db, ctxOf(req, space), idOf(req.params.id));
      return {};
    });

    // Notepads and inventories: made, renamed and deleted alike
    for (const [path, namePath, table] of [
      [doc, documentNamePath(space), 'notepads'],
      [inv, inventoryNamePath(space), 'inventories'],
    ] as const) {
      app.post(path, { schema: { tags, body: CreateItemBody, response: { 200: IdReply } } }, async (req) => notes.createItem(db, ctxOf(req, space), table, req.body));
      // A rename moves updated_at but not the time of the last text change, which is the one a
      // later save compares for conflicts.
      app.put(withId(namePath), { schema: { tags, params: IdPath, body: RenameNoteItemBody, response: ok } }, async (req) => {
        await notes.renameItem(db, ctxOf(req, space), table, idOf(req.params.id), req.body.title);
        return {};
      });
      app.delete(withId(`${path}/`), { schema: { tags, params: IdPath, response: ok } }, async (req) => {
        await notes.deleteItem(db, ctxOf(req, space), table, idOf(req.params.id));
        return {};
      });
    }
    app.get(withId(`${doc}/`), { schema: { tags, params: IdPath, response: { 200: NotepadRecord } } }, async (req) =>
      notes.readNotepad(db, ctxOf(req, space), idOf(req.params.id)),
    );
    // If this text loses to a later one, it goes to a copy and the reply's updatedAt stays the
    // stored item's; otherwise it is the time of this save.
    app.put(withId(`${doc}/`), { schema: { tags, params: IdPath, body: NotepadTextBody, response: { 200: EditReply } } }, async (req) =>
      notes.saveNotepad(db, ctxOf(req, space), idOf(req.params.id), req.body.contentText, editOf(req, deps.now())),
    );
    app.get(withId(`${inv}/`), { schema: { tags, params: IdPath, response: { 200: InventoryRecord } } }, async (req) =>
      notes.readInventory(db, ctxOf(req, space), idOf(req.params.id)),
    );
    // Rows ordered 2, 0, 1 are stored as 0, 1, 2; orders 0, 1, 3 are refused, since 3 is not below
    // the row count.
    app.put(withId(`${inv}/`), { schema: { tags, params: IdPath, body: InventoryRowsBody, response: { 200: EditReply } } }, async (req) =>
      notes.saveInventory(db, ctxOf(req, space), idOf(req.params.id), req.body.dataList, editOf(req, deps.now())),
    );
  }

  // The safe password
  const tags = ['notes:safe-password'];
  // The answer is bare text: "1" means no safe password is set yet, "0" that there is one.
  app.get(checkSafePasswordPath, { schema: { tags } }, async (req, reply) =>
    reply.type('text/plain; charset=utf-8').send((await safe.missing(callerOf(req))) ? '1' : '0'),
  );
  // A wrong password is an ordinary reply with its own status and no token; reaching the limit is
  // an error instead.
  app.post(verifySafePasswordPath, { schema: { tags, body: VerifySafePasswordBody, response: { 200: VerifySafePasswordReply } } }, async (req) =>
    safe.verify(callerOf(req), req.body.password),
  );
  // This ends the caller's own secret-space token too, so the app has to verify the new password
  // to get another.
  app.put(resetSafePasswordPath, { schema: { tags, body: ResetSafePasswordBody, response: ok } }, async (req) => {
    await safe.reset(callerOf(req), req.body);
    return {};
  });
}
