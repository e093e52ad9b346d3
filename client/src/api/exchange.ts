import {
  calendarFeedPath,
  exportFilePath,
  exportPath,
  importPath,
  type CalendarFeedAddress,
  type CalendarFeedState,
  type ExportBody,
  type ExportTicket,
  type ImportBody,
  type ImportReport,
} from '@tidlo/contract/exchange';
import { verifySafePasswordPath } from '@tidlo/contract/notes';
import { apiBaseUrl } from '@/config';
import { request, type ErrorBody } from './request';

// The export page shows every refusal itself (a wrong safe password, a file it cannot read).

/** A ticket for one export; `secretToken` is the one this page unlocked the secret space with. */
export const requestExport = (data: ExportBody, secretToken?: string) =>
  request<ExportTicket | ErrorBody>({ url: exportPath, method: 'POST', data, header: secretToken ? { secretToken } : {}, pageHandleError: true });
/** Where the file of a ticket is fetched (no session header: the ticket is its credential). */
export const exportFileUrl = (ticket: string) => `${apiBaseUrl}${exportFilePath}${ticket}`;
export const importData = (data: ImportBody) => request<ImportReport | ErrorBody>({ url: importPath, method: 'POST', data, pageHandleError: true });

export const getCalendarFeed = () => request<CalendarFeedState>({ url: calendarFeedPath, method: 'GET' });
/** Switches the feed on, or gives it a new address (the old one stops at once). */
export const renewCalendarFeed = () => request<CalendarFeedAddress>({ url: calendarFeedPath, method: 'POST', tip: true });
export const stopCalendarFeed = () => request({ url: calendarFeedPath, method: 'DELETE', tip: true });
/** The feed's full address, and the same as a webcal:// address that calendars subscribe to. */
export function feedAddresses(path: string): { https: string; webcal: string } {
  const https = `${apiBaseUrl}${path}`;
  return { https, webcal: https.replace(/^https?:\/\//, 'webcal://') };
}

/** Verifies the safe password on the export page; a lockout is shown there too. */
export const unlockSecret = (password: string) =>
  request<{ status: number; token?: string } | ErrorBody>({ url: verifySafePasswordPath, method: 'POST', data: { password }, pageHandleError: true });
