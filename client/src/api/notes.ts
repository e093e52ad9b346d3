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
import { request, type ErrorBody } from './request';

type Id = number | string;

/** The space of the store at the moment of the call, so a reload after a switch reads the other space. */
const space = () => spaceOf(useTemporatyType().temporatyType);

// Folders. Reads carry no error option: an error reply never reaches the screen.

export const getRootFolder = () => request<FolderRecord>({ url: folderPath(space()), method: 'GET' });
export const getFolder = (id: Id) => request<FolderRecord>({ url: `${folderPath(space())}/${id}`, method: 'GET' });
export const createFolder = (data: CreateFolderBody) => request<NoteIdReply>({ url: folderPath(space()), method: 'POST', data, tip: true });
export const renameFolder = (id: Id, data: RenameNoteItemBody) => request({ url: folderNamePath(space()) + id, method: 'PUT', data, tip: true });
/** The folder browser shows the refusal (a folder that still holds items) itself. */
export const deleteFolder = (id: Id) => request<object | ErrorBody>({ url: `${folderPath(space())}/${id}`, method: 'DELETE', pageHandleError: true });

// Notepads.

export const createNotepad = (data: CreateItemBody) => request<NoteIdReply>({ url: documentPath(space()), method: 'POST', data, tip: true });
/** A secret notepad read with a token the service no longer takes answers the refusal to the page. */
export const getNotepad = (id: Id) => request<NotepadRecord | ErrorBody>({ url: `${documentPath(space())}/${id}`, method: 'GET', pageHandleError: true });
export const saveNotepad = (id: Id, data: NotepadTextBody) => request({ url: `${documentPath(space())}/${id}`, method: 'PUT', data });
export const renameNotepad = (id: Id, data: RenameNoteItemBody) => request({ url: documentNamePath(space()) + id, method: 'PUT', data, tip: true });
export const deleteNotepad = (id: Id) => request({ url: `${documentPath(space())}/${id}`, method: 'DELETE' });

// Inventories.

export const createInventory = (data: CreateItemBody) => request<NoteIdReply>({ url: inventoryPath(space()), method: 'POST', data, tip: true });
export const getInventory = (id: Id) => request<InventoryRecord>({ url: `${inventoryPath(space())}/${id}`, method: 'GET' });
export const saveInventory = (id: Id, data: InventoryRowsBody) => request({ url: `${inventoryPath(space())}/${id}`, method: 'PUT', data });
export const renameInventory = (id: Id, data: RenameNoteItemBody) => request({ url: inventoryNamePath(space()) + id, method: 'PUT', data, tip: true });
export const deleteInventory = (id: Id) => request({ url: `${inventoryPath(space())}/${id}`, method: 'DELETE' });

// The safe password of the secret space.

/** The raw reply text: "1" when no safe password is set. */
export const checkSafePassword = () => request<unknown>({ url: checkSafePasswordPath, method: 'GET' });
/** The reply as sent: an object `{status, token}`, or its JSON text. */
export const verifySafePassword = (password: string) => request<unknown>({ url: verifySafePasswordPath, method: 'POST', data: { password } });
export const resetSafePassword = (data: ResetSafePasswordBody) => request({ url: resetSafePasswordPath, method: 'PUT', data, tip: true });
