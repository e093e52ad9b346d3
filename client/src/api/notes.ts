import {
  checkSafePasswordPath,
  documentNamePath,
  documentPath,
  folderNamePath,
  folderPath,
  inventoryNamePath,
  inventoryPath,
  resetSafePasswordPath,
  spaceOf,
  verifySafePasswordPath,
  type CreateFolderBody,
  type CreateItemBody,
  type FolderRecord,
  type InventoryRecord,
  type InventoryRowsBody,
  type NotepadTextBody,
  type NoteIdReply,
  type NotepadRecord,
  type RenameNoteItemBody,
  type ResetSafePasswordBody,
} from '@tidlo/contract/notes';
import { useTemporatyType } from '@/store/temporatyType';
import { cacheKeys } from '@/offline/local';
import { cachedRead, queuedWrite } from '@/offline/store';
import { request, type ErrorBody, type RequestOptions } from './request';

type Id = number | string;

/** The space of the store at the moment of the call, so a reload after a switch reads the other space. */
const space = () => spaceOf(useTemporatyType().temporatyType);

/**
 * The open space is kept on the device and its edits wait there without network; the secret space
 * never is (nothing of it is stored on the device).
 */
const kept = <T>(key: string, options: RequestOptions) => (space() === 'note' ? cachedRead<T>(key, options) : request<T>(options));

// Folders. Reads carry no error option: an error reply never reaches the screen.

export const getRootFolder = () => kept<FolderRecord>(cacheKeys.folder(0), { url: folderPath(space()), method: 'GET' });
export const getFolder = (id: Id) => kept<FolderRecord>(cacheKeys.folder(id), { url: `${folderPath(space())}/${id}`, method: 'GET' });
export const createFolder = (data: CreateFolderBody) => request<NoteIdReply>({ url: folderPath(space()), method: 'POST', data, tip: true });
export const renameFolder = (id: Id, data: RenameNoteItemBody) => request({ url: folderNamePath(space()) + id, method: 'PUT', data, tip: true });
/** The folder browser shows the refusal (a folder that still holds items) itself. */
export const deleteFolder = (id: Id) => request<object | ErrorBody>({ url: `${folderPath(space())}/${id}`, method: 'DELETE', pageHandleError: true });

// Notepads.

export const createNotepad = (data: CreateItemBody) => request<NoteIdReply>({ url: documentPath(space()), method: 'POST', data, tip: true });
/** A secret notepad read with a token the service no longer takes answers the refusal to the page. */
export const getNotepad = (id: Id) => kept<NotepadRecord | ErrorBody>(cacheKeys.notepad(id), { url: `${documentPath(space())}/${id}`, method: 'GET', pageHandleError: true });
export function saveNotepad(id: Id, data: NotepadTextBody) {
  const options = { url: `${documentPath(space())}/${id}`, method: 'PUT', data } as const;
  if (space() !== 'note') return request(options);
  return queuedWrite<object>({ options, what: '保存记事本', record: `notepad:${id}`, change: { kind: 'notepad', id: Number(id), text: data.contentText }, reply: {} });
}
export const renameNotepad = (id: Id, data: RenameNoteItemBody) => request({ url: documentNamePath(space()) + id, method: 'PUT', data, tip: true });
export const deleteNotepad = (id: Id) => request({ url: `${documentPath(space())}/${id}`, method: 'DELETE' });

// Inventories.

export const createInventory = (data: CreateItemBody) => request<NoteIdReply>({ url: inventoryPath(space()), method: 'POST', data, tip: true });
export const getInventory = (id: Id) => kept<InventoryRecord>(cacheKeys.inventory(id), { url: `${inventoryPath(space())}/${id}`, method: 'GET' });
export function saveInventory(id: Id, data: InventoryRowsBody) {
  const options = { url: `${inventoryPath(space())}/${id}`, method: 'PUT', data } as const;
  if (space() !== 'note') return request(options);
  return queuedWrite<object>({ options, what: '保存清单', record: `inventory:${id}`, change: { kind: 'inventory', id: Number(id), rows: data.dataList }, reply: {} });
}
export const renameInventory = (id: Id, data: RenameNoteItemBody) => request({ url: inventoryNamePath(space()) + id, method: 'PUT', data, tip: true });
export const deleteInventory = (id: Id) => request({ url: `${inventoryPath(space())}/${id}`, method: 'DELETE' });

// The safe password of the secret space.

/** The raw reply text: "1" when no safe password is set. */
export const checkSafePassword = () => request<unknown>({ url: checkSafePasswordPath, method: 'GET' });
/** The reply as sent: an object `{status, token}`, or its JSON text. */
export const verifySafePassword = (password: string) => request<unknown>({ url: verifySafePasswordPath, method: 'POST', data: { password } });
export const resetSafePassword = (data: ResetSafePasswordBody) => request({ url: resetSafePasswordPath, method: 'PUT', data, tip: true });
