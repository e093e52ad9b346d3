import {
  summaryItemPath,
  summaryPath,
  wishConfirmPath,
  wishConfirmStatePath,
  wishItemPath,
  wishesPath,
  type AddWishBody,
  type ConfirmState,
  type ConfirmedYears,
  type SummaryBody,
  type SummaryRecord,
  type UpdateWishBody,
  type WishIdReply,
  type WishList,
} from '@tidlo/contract/wishes';
import { cachedRead } from '@/offline/store';
import { request } from './request';

type Id = number | string;

// Every wishes call shows an error reply as the request client's toast; callers act on success only.

// This year's wishes and the year state are kept on the device and shown from there without network.
export const getWishes = (year: number) => cachedRead<WishList>(`wishes:${year}`, { url: wishesPath, method: 'GET', data: { year }, tip: true });
export const addWish = (data: AddWishBody) => request<WishIdReply>({ url: wishesPath, method: 'POST', data, tip: true });
export const updateWish = (id: Id, data: UpdateWishBody) => request({ url: wishItemPath + id, method: 'PUT', data, tip: true });
/** Whether a year waits for its year-end steps (`confirm` 1). */
export const getConfirmState = () => cachedRead<ConfirmState>('wishes:state', { url: wishConfirmStatePath, method: 'GET', tip: true });
export const getConfirmedYears = () => cachedRead<ConfirmedYears>('wishes:years', { url: wishConfirmPath, method: 'GET', tip: true });
/** Confirms the waiting year; sent without a body. */
export const confirmYear = () => request({ url: wishConfirmPath, method: 'POST', tip: true });
export const getYearSummary = (year: number | string) => cachedRead<SummaryRecord>(`wishes:summary:${year}`, { url: summaryPath, method: 'GET', data: { year }, tip: true });
export const addYearSummary = (data: SummaryBody) => request<WishIdReply>({ url: summaryPath, method: 'POST', data, tip: true });
export const updateYearSummary = (id: Id, data: SummaryBody) => request<WishIdReply>({ url: summaryItemPath + id, method: 'PUT', data, tip: true });
