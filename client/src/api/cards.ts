import {
  countCardPath,
  countCardTallyPath,
  countCardsPath,
  timeCardNamePath,
  timeCardPath,
  timeCardsPath,
  type CardIdReply,
  type CountCard,
  type CountCardBody,
  type CountCardList,
  type TimeCardList,
} from '@tidlo/contract/cards';
import { cacheKeys } from '@/offline/local';
import { cachedRead, queuedWrite } from '@/offline/store';
import { request } from './request';

type Id = number | string;

// Lists, deletes and tallies set no error option: an error reply never reaches the screen.

// The board's lists are kept on the device; a tally made without network waits there.
export const getTimeCards = () => cachedRead<TimeCardList>(cacheKeys.timeCards, { url: timeCardsPath, method: 'GET' });
export const getCountCards = () => cachedRead<CountCardList>(cacheKeys.countCards, { url: countCardsPath, method: 'GET' });
export const getCountCard = (id: Id) => request<CountCard>({ url: countCardPath + id, method: 'GET' });
export const deleteTimeCard = (id: Id) => request({ url: timeCardPath + id, method: 'DELETE' });
export const deleteCountCard = (id: Id) => request({ url: countCardPath + id, method: 'DELETE' });
/** Records one tally of a count card. */
export const tallyCountCard = (id: Id) =>
  queuedWrite<object>({ options: { url: countCardTallyPath + id, method: 'PUT', data: {} }, what: '计数打卡', change: { kind: 'tally', id: String(id) }, reply: {} });

// Creating, updating and renaming let the request client toast an error reply.

/** The time card after the conversions of saving (the whole form travels; the service reads its fields). */
export const addTimeCard = (data: object) => request<CardIdReply>({ url: timeCardsPath, method: 'POST', data, tip: true });
export const updateTimeCard = (id: Id, data: object) => request({ url: timeCardPath + id, method: 'PUT', data, tip: true });
/** The card as listed, with its new title. */
export const renameTimeCard = (id: Id, data: object) => request({ url: timeCardNamePath + id, method: 'PUT', data, tip: true });
export const renameCountCard = (id: Id, data: object) => request({ url: countCardPath + id, method: 'PUT', data, tip: true });
export const addCountCard = (data: CountCardBody) => request<CardIdReply>({ url: countCardsPath, method: 'POST', data, tip: true });
