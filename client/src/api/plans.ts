import {
  dayNoteItemPath,
  dayNotePath,
  planAlarmPath,
  planCancelAlarmPath,
  planDatePath,
  planDeletePath,
  planMovePlanPath,
  planMoveRecentPath,
  planMoveTodayPath,
  planMoveTomorrowPath,
  planNamePath,
  planRecentPath,
  planRevokeDeletePath,
  planSearchPath,
  planSetDatePath,
  planStatusPath,
  planTagItemPath,
  planTagPath,
  planTagsPath,
  planTodayPath,
  planTomorrowPath,
  type AddPlanBody,
  type AddTagBody,
  type AlarmBody,
  type CancelAlarmBody,
  type DateQuery,
  type DayNoteBody,
  type DayRecord,
  type IdReply,
  type MovePlanBody,
  type PlanDateBody,
  type PlanRecord,
  type PlanRecordList,
  type PlanStatusBody,
  type RenamePlanBody,
  type RenameTagBody,
  type SearchPage,
  type SearchQuery,
  type TagList,
} from '@tidlo/contract/plans';
import { timers } from '@/platform/timers';
import { cacheKeys, dateOfList, standInId, type LocalChange } from '@/offline/local';
import { cachedRead, queuedWrite } from '@/offline/store';
import { request, type ErrorBody } from './request';

type Id = number | string;

// Lists and search. None of them sets an error option: an error reply never reaches the screen.
// The board's lists are kept on the device and shown from there when the network is missing.

/** The day record of today (plans and the day note). */
export const getTodayPlans = () => cachedRead<DayRecord>(cacheKeys.plans(1), { url: planTodayPath, method: 'GET' });
/** The plans of tomorrow. */
export const getTomorrowPlans = () => cachedRead<PlanRecordList>(cacheKeys.plans(2), { url: planTomorrowPath, method: 'GET' });
/** The plans of the recent section. */
export const getRecentPlans = () => cachedRead<PlanRecordList>(cacheKeys.plans(3), { url: planRecentPath, method: 'GET' });
/** The plans of one tag. */
export const getTagPlans = (tagId: Id) => cachedRead<PlanRecordList>(cacheKeys.plans(tagId), { url: planTagPath + tagId, method: 'GET' });
/** The day record of any day. */
export const getDatePlans = (data: DateQuery) => request<DayRecord>({ url: planDatePath, method: 'GET', data });
/** One page of plans whose label contains the words. */
export const searchPlans = (data: SearchQuery) => request<SearchPage>({ url: planSearchPath, method: 'GET', data });

// Changing plans (no error option). Without network each change waits on the device, shown at once.

/** A change of one plan that the device can show before the service has it. */
const planWrite = (method: 'PUT' | 'DELETE', url: string, id: Id, what: string, change: LocalChange, data?: object) =>
  queuedWrite<object>({ options: { url, method, ...(data ? { data } : {}) }, what, record: `plan:${id}`, change, reply: {} });
const edit = (id: Id, fields: Partial<PlanRecord>): LocalChange => ({ kind: 'planEdit', id: Number(id), fields });

/** Adds a plan under a section or tag; the reply carries the new plan's id (a stand-in while it waits). */
export function addPlan(tagId: Id, data: AddPlanBody) {
  const now = timers.now();
  const tempId = standInId(now);
  const list = Number(tagId);
  const plan = { id: tempId, label: data.label, status: 1, planDate: dateOfList(list, now, data.planDate), sort: data.sort, alarmClock: '', isClock: false, isShowCard: false };
  return queuedWrite<IdReply>({
    options: { url: planTagPath + tagId, method: 'POST', data },
    what: `添加计划「${data.label}」`,
    tempId,
    change: { kind: 'planAdd', list, plan: list > 3 ? { ...plan, tagId: list } : plan },
    reply: { id: tempId },
  });
}
export const renamePlan = (id: Id, data: RenamePlanBody) => planWrite('PUT', planNamePath + id, id, `修改计划为「${data.label}」`, edit(id, { label: data.label }), data);
/** `planDate` "" removes the date. */
export const setPlanDate = (id: Id, data: PlanDateBody) => planWrite('PUT', planSetDatePath + id, id, '修改计划日期', edit(id, { planDate: data.planDate }), data);
/** The new state travels as `type`. */
export const setPlanStatus = (id: Id, data: PlanStatusBody) => planWrite('PUT', planStatusPath + id, id, '修改计划状态', edit(id, { status: data.type }), data);
export const movePlanToday = (id: Id) => planWrite('PUT', planMoveTodayPath + id, id, '移到今日', { kind: 'planMove', id: Number(id), to: 1 });
export const movePlanTomorrow = (id: Id) => planWrite('PUT', planMoveTomorrowPath + id, id, '移到明日', { kind: 'planMove', id: Number(id), to: 2 });
export const movePlanRecent = (id: Id) => planWrite('PUT', planMoveRecentPath + id, id, '移到近期', { kind: 'planMove', id: Number(id), to: 3 });
/** Stores a new order of one whole list. */
export const movePlans = (data: MovePlanBody) =>
  queuedWrite<object>({ options: { url: planMovePlanPath, method: 'PUT', data }, what: '调整计划顺序', change: { kind: 'planSorts', sorts: data.planSorts }, reply: {} });
export const deletePlan = (id: Id) => planWrite('DELETE', planDeletePath + id, id, '删除计划', { kind: 'planDelete', id: Number(id) });
export const revokeDeletePlan = (id: Id) => planWrite('PUT', planRevokeDeletePath + id, id, '撤回删除', { kind: 'planRestore', id: Number(id) });
/** Sets, changes or re-arms an alarm; `alarmClock` is the alarm record as JSON text. */
export const setAlarmClock = (data: AlarmBody) => planWrite('PUT', planAlarmPath, data.id, '设置提醒闹钟', edit(data.id, { alarmClock: data.alarmClock, isClock: true }), data);
export const cancelAlarmClock = (data: CancelAlarmBody) => planWrite('PUT', planCancelAlarmPath, data.id, '取消提醒闹钟', edit(data.id, { alarmClock: '', isClock: false }), data);

// Tags.

export const getPlanTags = () => cachedRead<TagList>(cacheKeys.tags, { url: planTagsPath, method: 'GET' });
/** The tag bar shows an error reply's title itself, so it is handed back. */
export const addPlanTag = (data: AddTagBody) => request<IdReply | ErrorBody>({ url: planTagsPath, method: 'POST', data, pageHandleError: true });
/** An error reply is shown by the request client. */
export const renamePlanTag = (id: Id, data: RenameTagBody) => request({ url: planTagItemPath + id, method: 'PUT', data, tip: true });
/** Deletes a user tag together with its plans. */
export const deletePlanTag = (id: Id) => request({ url: planTagItemPath + id, method: 'DELETE' });

// Day note.

export function addDayNote(data: DayNoteBody) {
  const tempId = standInId(timers.now());
  return queuedWrite<IdReply>({
    options: { url: dayNotePath, method: 'POST', data },
    what: '保存今日便签',
    record: 'daynote:new',
    tempId,
    change: { kind: 'dayNote', id: tempId, text: data.text },
    reply: { id: tempId },
  });
}
export const updateDayNote = (id: Id, data: DayNoteBody) =>
  queuedWrite<IdReply>({
    options: { url: dayNoteItemPath + id, method: 'PUT', data },
    what: '保存今日便签',
    record: `daynote:${id}`,
    change: { kind: 'dayNote', id: Number(id), text: data.text },
    reply: { id: Number(id) },
  });
