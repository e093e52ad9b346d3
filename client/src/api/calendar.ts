import { holidaysPath, type HolidayYear } from '@tidlo/contract/calendar';
import { request } from './request';

/** The official holidays and make-up workdays of one year; no session needed. An error reply is dropped. */
export const getHolidays = (year: number) => request<HolidayYear>({ url: holidaysPath, method: 'GET', data: { year }, permission: { noLogin: true } });
