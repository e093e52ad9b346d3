import { Type, type Static } from '@sinclair/typebox';
import { INT_MAX } from './common.js';

/*
 * Quick notes: folders, notepads and inventories in two spaces per user, the open space "note"
 * and the secret space "secret", and the safe password that opens the secret space.
 *
 * Paths of the two spaces are made by the functions below from the space name; paths that end in
 * "/" take an id after them.
 */

// ---------------------------------------------------------------------------------------------
// Spaces and paths

export const NOTE_SPACES = ['note', 'secret'] as const;
export type NoteSpace = (typeof NOTE_SPACES)[number];

/** The space of the store's `temporatyType`: 1 is the secret space, anything else the open one. */
export const spaceOf = (temporatyType: number): NoteSpace => (temporatyType === 1 ? 'secret' : 'note');

/** GET: the root listing; POST: create a folder. GET / DELETE + id: a folder's contents / delete it. */
export const folderPath = (space: NoteSpace) => `/v1/plan/${space}-folder`;
/** PUT + id: rename a folder. */
export const folderNamePath = (space: NoteSpace) => `/v1/plan/${space}-folder/update-name/`;
/** POST: create a notepad. PUT / DELETE + id: save its text / delete it. */
export const documentPath = (space: NoteSpace) => `/v1/plan/${space}-document`;
/** PUT + id: rename a notepad. */
export const documentNamePath = (space: NoteSpace) => `/v1/plan/${space}-document/update-name/`;
/** POST: create an inventory. GET / PUT / DELETE + id: read its rows / save them / delete it. */
export const inventoryPath = (space: NoteSpace) => `/v1/plan/${space}-inventory`;
/** PUT + id: rename an inventory. */
export const inventoryNamePath = (space: NoteSpace) => `/v1/plan/${space}-inventory/update-name/`;

/** GET: the text "1" when no safe password is set, "0" otherwise. */
export const checkSafePasswordPath = '/v1/plan/secret-note/check-password';
/** POST: verify the safe password; answers `{status: 3, token}` or `{status: 2}`. */
export const verifySafePasswordPath = '/v1/plan/secret-note/verify-password';
/** PUT: set or replace the safe password with an SMS code of the bound number. */
export const resetSafePasswordPath = '/v1/plan/secret-note/reset-password';

/** The three safe-password calls need a session but no secret-space token. */
export const SAFE_PASSWORD_PATHS: readonly string[] = [checkSafePasswordPath, verifySafePasswordPath, resetSafePasswordPath];

/** Every path of the secret space begins so; all but the password calls need the `secretToken` header. */
export const SECRET_PATH_PREFIX = '/v1/plan/secret-';

// ---------------------------------------------------------------------------------------------
// Limits and the title rule

export const NOTE_TITLE_MAX = 20;
export const NOTEPAD_TEXT_MAX = 5000;
export const INVENTORY_ROW_MAX = 100;
export const INVENTORY_ROWS_MAX = 500;
/** A folder may sit at most this deep (the first level under the root is 1). */
export const FOLDER_LEVEL_MAX = 10;

/** The nine characters a title may not hold, in the order the title filter tries them. */
export const TITLE_FORBIDDEN = ['<', '>', ':', '"', '/', '\\', '|', '?', '*'] as const;

/** The outcome `verify-password` reports in `status`. */
export const SAFE_PASSWORD_RIGHT = 3;
export const SAFE_PASSWORD_WRONG = 2;

/** Exactly six ASCII digits. */
export const isSafePassword = (text: string) => /^\d{6}$/.test(text);

export type TitleFault = 'blank' | 'forbidden' | 'trailing' | 'long' | null;

/** What is wrong with a title as sent (it is sent trimmed), or null. Lengths count characters. */
export function titleFault(title: string): TitleFault {
  if (!title.trim()) return 'blank';
  if (TITLE_FORBIDDEN.some((c) => title.includes(c))) return 'forbidden';
  if (/[ .]$/.test(title)) return 'trailing';
  if ([...title].length > NOTE_TITLE_MAX) return 'long';
  return null;
}

// ---------------------------------------------------------------------------------------------
// Records

/** Ids are positive integers; the root listing carries 0. */
const Id = Type.Integer({ minimum: 0, maximum: INT_MAX });
/** "YYYY-MM-DD HH:mm:ss", in the caller's zone. */
const Moment = Type.String();

export const FolderSummary = Type.Object({ id: Id, title: Type.String(), updateTime: Moment });
export type FolderSummary = Static<typeof FolderSummary>;

/** `updatedAt`: when the item last changed (ms), the version an edit without network was made on. */
const Version = Type.Optional(Type.Integer());

export const NotepadSummary = Type.Object({ id: Id, title: Type.String(), contentText: Type.String(), updateTime: Moment, updatedAt: Version });
export type NotepadSummary = Static<typeof NotepadSummary>;

/** One notepad read by its id: pages carry only ids in their address, never the text. */
export const NotepadRecord = NotepadSummary;
export type NotepadRecord = NotepadSummary;

export const InventorySummary = Type.Object({ id: Id, title: Type.String(), updateTime: Moment, updatedAt: Version });
export type InventorySummary = Static<typeof InventorySummary>;

/** A folder with what it holds; the root listing is `{id: 0, title: "", folderLevel: 0, ...}`. */
export const FolderRecord = Type.Object({
  id: Type.Optional(Id),
  title: Type.String(),
  folderLevel: Type.Integer(),
  folders: Type.Optional(Type.Array(FolderSummary)),
  notepadFiles: Type.Optional(Type.Array(NotepadSummary)),
  inventories: Type.Optional(Type.Array(InventorySummary)),
});
export type FolderRecord = Static<typeof FolderRecord>;

/** One row of an inventory: `order` counts from 0 without gaps. */
export const InventoryRow = Type.Object({
  text: Type.String({ minLength: 1, maxLength: INVENTORY_ROW_MAX }),
  order: Type.Integer({ minimum: 0, maximum: INVENTORY_ROWS_MAX }),
});
export type InventoryRow = Static<typeof InventoryRow>;

/** An inventory's rows; `title` lets a page opened by its id alone name it. */
export const InventoryRecord = Type.Object({ title: Type.Optional(Type.String()), dataList: Type.Array(InventoryRow), updatedAt: Version });
export type InventoryRecord = Static<typeof InventoryRecord>;

/** Reply of the create calls (the app reloads instead of reading it). */
export { IdReply as NoteIdReply } from './common.js';

export const VerifySafePasswordReply = Type.Union([
  Type.Object({ status: Type.Literal(SAFE_PASSWORD_RIGHT), token: Type.String() }),
  Type.Object({ status: Type.Literal(SAFE_PASSWORD_WRONG) }),
]);
export type VerifySafePasswordReply = Static<typeof VerifySafePasswordReply>;

// ---------------------------------------------------------------------------------------------
// Bodies

const Title = Type.String({ minLength: 1, maxLength: NOTE_TITLE_MAX });

/** `parentId` 0 is the root; the service works out the level from the parent itself. */
export const CreateFolderBody = Type.Object({
  parentId: Id,
  title: Title,
  folderLevel: Type.Optional(Type.Integer({ minimum: 0, maximum: INT_MAX })),
});
export type CreateFolderBody = Static<typeof CreateFolderBody>;

/** A notepad or an inventory in the folder `folderId` (0 for the root). */
export const CreateItemBody = Type.Object({ folderId: Id, title: Title });
export type CreateItemBody = Static<typeof CreateItemBody>;

export const RenameNoteItemBody = Type.Object({ title: Title });
export type RenameNoteItemBody = Static<typeof RenameNoteItemBody>;

/** The notepad's whole text, as typed. */
export const NotepadTextBody = Type.Object({ contentText: Type.String({ maxLength: NOTEPAD_TEXT_MAX }) });
export type NotepadTextBody = Static<typeof NotepadTextBody>;

export const InventoryRowsBody = Type.Object({ dataList: Type.Array(InventoryRow, { maxItems: INVENTORY_ROWS_MAX }) });
export type InventoryRowsBody = Static<typeof InventoryRowsBody>;

export const VerifySafePasswordBody = Type.Object({ password: Type.String({ maxLength: 64 }) });
export type VerifySafePasswordBody = Static<typeof VerifySafePasswordBody>;

export const ResetSafePasswordBody = Type.Object({
  code: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 64 }),
});
export type ResetSafePasswordBody = Static<typeof ResetSafePasswordBody>;

// ---------------------------------------------------------------------------------------------
// Refusals

