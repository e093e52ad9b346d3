import type { PlanRecord } from '@tidlo/contract/plans';
import type { SheetAction } from '@/components/ActionSheet/types';

/** The plan states as the list shows them. */
export const planStates = [
  { status: 1, text: '未执行', menuColor: '#D52B24', rowColor: '#d52b24', icon: '/static/index/noDoneIcon.png', iconChoose: '/static/index/noDoneIconChoose.png' },
  { status: 2, text: '进行中', menuColor: '#FDB201', rowColor: '#e6a23c', icon: '/static/index/doingIcon.png', iconChoose: '/static/index/doingIconChoose.png' },
  { status: 3, text: '已完成', menuColor: '#67C23A', rowColor: '#67c23a', icon: '/static/index/doneIcon.png', iconChoose: '/static/index/doneIconChoose.png' },
] as const;
export type PlanState = (typeof planStates)[number];

/** The state record of a status; an unknown value is drawn as not started. */
export const stateOf = (status: number): PlanState => planStates.find((s) => s.status === status) ?? planStates[0];

const swipeColours: Record<string, { manage: string; remove: string }> = {
  default: { manage: '#0098FF', remove: '#FA5151' },
  year: { manage: '#ED6D0F', remove: '#F5AA53' },
  rabbit: { manage: '#EF7B8E', remove: '#FFDCEF' },
  dog: { manage: '#487F58', remove: '#F9CD50' },
  duck: { manage: '#209A9F', remove: '#FA5151' },
};

/** The "管理" and "删除" backgrounds of a theme; an unknown theme gets the default ones. */
export const swipeColoursOf = (theme: string) => swipeColours[theme] ?? swipeColours.default;

/** Whether a row is swiped to "删除" only: card rows and undated plans of a user tag. */
export const deleteOnly = (row: Pick<PlanRecord, 'isShowCard' | 'tagId' | 'planDate'>) =>
  !!row.isShowCard || ((row.tagId !== undefined && row.tagId !== null) && !row.planDate);

export interface ManageAction extends SheetAction {
  index: 0 | 1 | 2 | 3 | 4 | 5;
  text: string;
}

/** The section-move actions in the order the sheet shows them (5 stands before 4). */
const manageTable: ManageAction[] = [
  { index: 0, text: '移动到今日' },
  { index: 1, text: '移动到明日' },
  { index: 2, text: '移动到近期' },
  { index: 3, text: '取消计划时间' },
  { index: 5, text: ' 取消提醒闹钟' },
  { index: 4, text: '取消计划时间' },
].map((a) => ({ ...a, color: '#3777e9', fontSize: '18px' }) as ManageAction);

/** The actions the manage sheet offers for a row of the given section or tag. */
export function manageActions(activeId: number, row: Pick<PlanRecord, 'planDate' | 'alarmClock'>): ManageAction[] {
  let chosen: number[];
  if (activeId === 1) chosen = [1, 2];
  else if (activeId === 2) chosen = [0, 2];
  else if (activeId === 3) chosen = row.planDate ? [0, 1, 3] : [0, 1];
  else chosen = row.planDate ? [4] : [];
  if (row.alarmClock) chosen = chosen.map((i) => (i === 3 ? 5 : i));
  return manageTable.filter((a) => chosen.includes(a.index));
}

/** The new order after taking the source row out and putting it in at the target position. */
export function reorder<T extends { id: number }>(rows: T[], source: number, target: number): Array<{ id: number; sort: number }> {
  const next = [...rows];
  const [moved] = next.splice(source, 1);
  next.splice(target, 0, moved);
  return next.map((r, sort) => ({ id: r.id, sort }));
}

/** The repeat choices of an alarm; the empty value rings once. */
export const repeatChoices: Array<SheetAction & { text: string; value: '' | 2 | 30 | 60 }> = [
  { text: '不重复', value: '', color: '#007AFF' },
  { text: '每2分钟重复', value: 2, color: '#007AFF' },
  { text: '每30分钟重复', value: 30, color: '#007AFF' },
  { text: '每60分钟重复', value: 60, color: '#007AFF' },
];

export const repeatText = (interval: unknown) => (interval ? `每${interval}分钟重复` : '不重复');

/** Local midnight of the day `now` falls on, moved by some calendar days. */
export function dayStart(now: number, days = 0): Date {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The day an alarm of the section rings on: today, or for the tomorrow section the next calendar day. */
export const sectionDay = (activeId: number, now: number): Date => dayStart(now, activeId === 2 ? 1 : 0);

/** The wheels' start when no alarm is set: the current hour and minute, without leading zeros (so unmoved wheels write them so). */
export function hourMinuteNow(now: number): { hour: string; minute: string } {
  const d = new Date(now);
  return { hour: String(d.getHours()), minute: String(d.getMinutes()) };
}

/** Told when a picked alarm time has already passed: such an alarm would never ring. */
export const PAST_ALARM_TEXT = '提醒时间已过，请选择之后的时间';

/** Whether the picked hour and minute of `day` lie before `now`: the reminders would never ring it. */
export function alarmPassed(day: Date, hour: string | number, minute: string | number, now: number): boolean {
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(hour), Number(minute)).getTime();
  return at < now;
}

/** An alarm time as the plan screens write it: month and day without leading zeros, hour and minute as given. */
export function alarmTimeText(day: Date, hour: string | number, minute: string | number): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()} ${hour}:${minute}:00`;
}

/**
 * A plan's alarm record as the JSON text of `alarmClock`: `status` 0, the plan's id and text, the
 * ring time, and `repeatInterval` only when one is set. The composer's rename writes `id` first.
 */
export function alarmClockText(id: number, schemeContent: string, time: string, repeatInterval?: number | '', idFirst = false): string {
  const head = idFirst ? { id, status: 0 } : { status: 0, id };
  return JSON.stringify({ ...head, schemeContent, time, ...(repeatInterval ? { repeatInterval } : {}) });
}

/** The hour and minute of an alarm time, as written (the first two numbers after the blank). */
export function hourMinuteOf(time: string): { hour: string; minute: string } {
  const [hour = '0', minute = '0'] = (time.split(' ')[1] ?? '').split(':');
  return { hour, minute };
}

/** "YYYY-MM-DD" as a local date at midnight, or undefined. */
export function dayOf(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

export const MENU_WIDTH = 200;

/**
 * Where the state menu opens: its top 5 px below the icon, its centre under the icon's centre, but
 * kept on the screen (the icons sit at the right edge, where a centred menu would be cut off).
 */
export function menuPlacement(icon: { left: number; width: number; bottom: number }, screenWidth: number, margin = 8): { top: number; left: number } {
  const centred = icon.left + icon.width / 2 - MENU_WIDTH / 2;
  const left = Math.max(margin, Math.min(screenWidth - MENU_WIDTH - margin, centred));
  return { top: icon.bottom + 5, left };
}

/** Layout units (750 to the screen's width, as wide as the app is drawn) in pixels. */
export function layoutUnits(units: number, screenWidth: number): number {
  return (Math.min(screenWidth, 480) * units) / 750;
}
