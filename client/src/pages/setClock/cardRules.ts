import { OFFICIAL_HOLIDAY, OFFICIAL_WORKDAY } from '@tidlo/contract/calendar';
import { CARD_COLOURS, CARD_ICONS, COUNT_UP, DEFAULT_ICON_FILE, LUNAR_MONTH_END, type CountCard, type TimeCard } from '@tidlo/contract/cards';
import { lunarDayName } from '@tidlo/contract/lunar';
import { two } from '@/utils/dates';

/*
 * The check-in cards' screen rules: the screen form of the two kinds, the icon-name conversions,
 * the time of day, the shown value of a count card, the repeat summaries and the dialog's tips.
 */

/** A time card as the board and the editor hold it: `iconName` is the icon's file name. */
export interface TimeCardForm extends Omit<TimeCard, 'id'> {
  id?: string;
  type: 1;
  /** The time of day while the card is in the editor. */
  hour?: number;
  minute?: number;
}

export interface CountCardForm extends CountCard {
  type: 2;
}

export type CardForm = TimeCardForm | CountCardForm;

/** Picture of a card on the board: "/static/setClock/icon/" + file name + ".png". */
export const cardIconSrc = (file: string) => `/static/setClock/icon/${file}.png`;
/** Picture of an icon in the editor's chooser. */
export const chooserIconSrc = (file: string) => `/static/setClock/fontIcon/${file}.png`;

/** The file name of an icon by its Chinese name; a name the table does not know shows "moren". */
export function iconFileOf(name: string): string {
  return CARD_ICONS.find((i) => i.name === name)?.file ?? DEFAULT_ICON_FILE;
}

/** The Chinese name of an icon by its file name; a file name not in the table is sent as "moren". */
export function iconNameOf(file: string): string {
  return CARD_ICONS.find((i) => i.file === file)?.name ?? DEFAULT_ICON_FILE;
}

/** Hours, minutes and "00", each two digits: 7 and 5 give "07:05:00". */
export const formatClockTime = (hour: number, minute: number) => `${two(Math.trunc(hour))}:${two(Math.trunc(minute))}:00`;

/** The editor's hour and minute of a `clockTime` ("HH:mm:ss"). */
export function splitClockTime(clockTime: string): { hour: number; minute: number } {
  const [h, m] = clockTime.split(':').map(Number);
  return { hour: Number.isFinite(h) ? h : 0, minute: Number.isFinite(m) ? m : 0 };
}

/** The value a count card shows. */
export const shownValue = (c: Pick<CountCard, 'initCount' | 'counted' | 'countType'>) =>
  c.countType === COUNT_UP ? c.initCount + c.counted : c.initCount - c.counted;

/** The board's list: time cards (icon names as file names) then count cards, each in the order received. */
export function toScreenList(timeCards: TimeCard[], countCards: CountCard[]): CardForm[] {
  return [
    ...timeCards.map<TimeCardForm>((c) => ({ ...c, type: 1, iconName: iconFileOf(c.iconName) })),
    ...countCards.map<CountCardForm>((c) => ({ ...c, type: 2 })),
  ];
}

/** The editor's copy of a listed card, its time of day split into hour and minute. */
export function editCopy(card: TimeCardForm): TimeCardForm {
  return { ...structuredClone({ ...card }), ...splitClockTime(card.clockTime) };
}

/** A new time card at the given moment's hour and minute. */
export function newTimeCard(at: Date): TimeCardForm {
  return {
    title: '',
    iconName: DEFAULT_ICON_FILE,
    iconBgColor: CARD_COLOURS[0],
    clockTime: formatClockTime(at.getHours(), at.getMinutes()),
    hour: at.getHours(),
    minute: at.getMinutes(),
    remind: false,
    repeatWeekDays: '',
    repeatDays: '',
    repeatLunarDays: '',
    repeatOfficialDays: '',
    vibrate: false,
    ringId: '1',
    ringName: '晨曦',
    finishCount: 0,
    planCount: 0,
    type: 1,
  };
}

/** The card as it is sent: `clockTime` from hour and minute, no empty `id`, the icon's Chinese name. */
export function prepareForSave(card: TimeCardForm): TimeCardForm {
  const out: TimeCardForm = structuredClone({ ...card });
  const fromClock = splitClockTime(card.clockTime);
  out.clockTime = formatClockTime(card.hour ?? fromClock.hour, card.minute ?? fromClock.minute);
  if (!out.id) delete out.id;
  out.iconName = iconNameOf(card.iconName);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Repeat summaries (the editor's "重复" row)

const WEEK_NAMES = ['一', '二', '三', '四', '五', '六', '日'];
const weekName = (d: number) => WEEK_NAMES[d - 1] ?? String(d);

const listOf = (text: string) => (text === '' ? [] : text.split(',').map(Number));
const ascending = (xs: number[]) => [...xs].sort((a, b) => a - b);
const consecutive = (sorted: number[]) => sorted.every((v, i) => i === 0 || v === sorted[i - 1] + 1);

export const MONTH_END = 32;

export function weekdayText(repeatWeekDays: string): string {
  const days = listOf(repeatWeekDays);
  if (days.length === 7) return '每天';
  if (repeatWeekDays === '1,2,3,4,5') return '周一至周五';
  if (repeatWeekDays === '6,7') return '周末';
  if (days.length === 1) return `每周${weekName(days[0])}`;
  const sorted = ascending(days);
  if (consecutive(sorted)) return `周${weekName(sorted[0])}至周${weekName(sorted[sorted.length - 1])}`;
  return `每周${sorted.map(weekName).join('、')}`;
}

export function monthDayText(repeatDays: string): string {
  const days = listOf(repeatDays);
  if (days.length >= 32) return '每天';
  if (days.length === 1) return days[0] === MONTH_END ? '每月月末' : `每月${days[0]}日`;
  const sorted = ascending(days);
  if (!days.includes(MONTH_END) && consecutive(sorted)) return `每月${sorted[0]}日至${sorted[sorted.length - 1]}日`;
  return `每月${days.map((d) => (d === MONTH_END ? '月末' : `${d}日`)).join('、')}`;
}

/** Lunar days the way month days are written: 农历每月初一, 农历每月初一至初三, 农历每月初一、十五. */
export function lunarDayText(repeatLunarDays: string): string {
  const days = listOf(repeatLunarDays);
  if (days.length >= LUNAR_MONTH_END) return '每天';
  if (days.length === 1) return `农历每月${lunarDayName(days[0])}`;
  const sorted = ascending(days);
  if (consecutive(sorted)) return `农历每月${lunarDayName(sorted[0])}至${lunarDayName(sorted[sorted.length - 1])}`;
  return `农历每月${days.map(lunarDayName).join('、')}`;
}

const OFFICIAL_TEXTS: Record<string, string> = { [OFFICIAL_WORKDAY]: '法定工作日', [OFFICIAL_HOLIDAY]: '法定节假日' };

/** The "重复" row: the lunar days, or the official days, or the weekday and month-day texts that apply joined by "｜". */
export function repeatSummary(card: Pick<TimeCard, 'repeatWeekDays' | 'repeatDays'> & Partial<Pick<TimeCard, 'repeatLunarDays' | 'repeatOfficialDays'>>): string {
  if (card.repeatLunarDays) return lunarDayText(card.repeatLunarDays);
  if (card.repeatOfficialDays) return OFFICIAL_TEXTS[card.repeatOfficialDays] ?? '';
  const parts: string[] = [];
  if (card.repeatWeekDays) parts.push(weekdayText(card.repeatWeekDays));
  if (card.repeatDays) parts.push(monthDayText(card.repeatDays));
  return parts.join('｜');
}

// ---------------------------------------------------------------------------------------------
// Tips of the repeat-day dialog, over the switched-on toggles in order

export function weekdayTip(on: number[]): string {
  if (!on.length) return '';
  if (on.length === 7) return '每天提醒';
  if (on.length === 1) return `每周${weekName(on[0])}提醒`;
  if (consecutive(on)) return `周${weekName(on[0])}至周${weekName(on[on.length - 1])}提醒`;
  return `每${on.map((d) => `周${weekName(d)}`).join(',')}提醒`;
}

export function monthTip(on: number[]): string {
  if (!on.length) return '';
  if (on.length === 32) return '每天提醒';
  if (on.length === 1) return on[0] === MONTH_END ? '每月月末提醒' : `每月${on[0]}号提醒`;
  if (!on.includes(MONTH_END) && consecutive(on)) return `每月${on[0]}号至${on[on.length - 1]}号提醒`;
  return `每月${on.map((d) => (d === MONTH_END ? '月末' : `${d}号`)).join(',')}提醒`;
}

export function lunarTip(on: number[]): string {
  if (!on.length) return '';
  const short = on.includes(LUNAR_MONTH_END) ? '（小月没有三十，在廿九提醒）' : '';
  if (on.length === LUNAR_MONTH_END) return '每天提醒';
  if (on.length === 1) return `农历每月${lunarDayName(on[0])}提醒${short}`;
  if (consecutive(on)) return `农历每月${lunarDayName(on[0])}至${lunarDayName(on[on.length - 1])}提醒${short}`;
  return `农历每月${on.map(lunarDayName).join(',')}提醒${short}`;
}

export function officialTip(kind: string): string {
  if (kind === OFFICIAL_WORKDAY) return '法定工作日提醒，调休上班日也提醒，节假日不提醒';
  if (kind === OFFICIAL_HOLIDAY) return '法定节假日提醒';
  return '';
}

/** What the editor says of an official-day card while the year's holiday table is not out. */
export function officialFallbackText(kind: string, year: number): string {
  if (kind === OFFICIAL_WORKDAY) return `${year}年的节假日安排尚未发布，暂按周一至周五`;
  if (kind === OFFICIAL_HOLIDAY) return `${year}年的节假日安排尚未发布，暂无节假日提醒`;
  return '';
}

/** Whether the card has a repeat of any kind (saving needs one). */
export const hasRepeat = (card: Pick<TimeCard, 'repeatWeekDays' | 'repeatDays'> & Partial<Pick<TimeCard, 'repeatLunarDays' | 'repeatOfficialDays'>>) =>
  Boolean(card.repeatWeekDays || card.repeatDays || card.repeatLunarDays || card.repeatOfficialDays);

/** The numbers of a stored repeat list, for the dialog's toggles. */
export const repeatValues = listOf;
