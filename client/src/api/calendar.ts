import { holidaysPath, type HolidayYear } from '@tidlo/contract/calendar';
import { request, type ErrorBody } from './request';

/**
 * The official holidays and make-up workdays of one year; no session needed. An error reply is
 * handed back (the table is asked for again later) rather than left unanswered.
 */
export const getHolidays = (year: number) =>
  request<HolidayYear | ErrorBody>({ url: holidaysPath, method: 'GET', data: { year }, permission: { noLogin: true }, pageHandleError: true });
