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
  type PlanRecordList,
  type PlanStatusBody,
  type RenamePlanBody,
  type RenameTagBody,
  type SearchPage,
  type SearchQuery,
  type TagList,
} from '@tidlo/contract/plans';
import { request, type ErrorBody } from './request';

type Id = number | string;

// Lists and search. None of them sets an error option: an error reply never reaches the screen.

/** The day record of today (plans and the day note). */
export const getTodayPlans = () => request<DayRecord>({ url: planTodayPath, method: 'GET' });
/** The plans of tomorrow. */
export const getTomorrowPlans = () => request<PlanRecordList>({ url: planTomorrowPath, method: 'GET' });
/** The plans of the recent section. */
export const getRecentPlans = () => request<PlanRecordList>({ url: planRecentPath, method: 'GET' });
/** The plans of one tag. */
export const getTagPlans = (tagId: Id) => request<PlanRecordList>({ url: planTagPath + tagId, method: 'GET' });
/** The day record of any day. */
export const getDatePlans = (data: DateQuery) => request<DayRecord>({ url: planDatePath, method: 'GET', data });
/** One page of plans whose label contains the words. */
export const searchPlans = (data: SearchQuery) => request<SearchPage>({ url: planSearchPath, method: 'GET', data });

// Changing plans (no error option).

/** Adds a plan under a section or tag; the reply carries the new plan's id. */
export const addPlan = (tagId: Id, data: AddPlanBody) => request<IdReply>({ url: planTagPath + tagId, method: 'POST', data });
export const renamePlan = (id: Id, data: RenamePlanBody) => request({ url: planNamePath + id, method: 'PUT', data });
/** `planDate` "" removes the date. */
export const setPlanDate = (id: Id, data: PlanDateBody) => request({ url: planSetDatePath + id, method: 'PUT', data });
/** The new state travels as `type`. */
export const setPlanStatus = (id: Id, data: PlanStatusBody) => request({ url: planStatusPath + id, method: 'PUT', data });
export const movePlanToday = (id: Id) => request({ url: planMoveTodayPath + id, method: 'PUT' });
export const movePlanTomorrow = (id: Id) => request({ url: planMoveTomorrowPath + id, method: 'PUT' });
export const movePlanRecent = (id: Id) => request({ url: planMoveRecentPath + id, method: 'PUT' });
/** Stores a new order of one whole list. */
export const movePlans = (data: MovePlanBody) => request({ url: planMovePlanPath, method: 'PUT', data });
export const deletePlan = (id: Id) => request({ url: planDeletePath + id, method: 'DELETE' });
export const revokeDeletePlan = (id: Id) => request({ url: planRevokeDeletePath + id, method: 'PUT' });
/** Sets, changes or re-arms an alarm; `alarmClock` is the alarm record as JSON text. */
export const setAlarmClock = (data: AlarmBody) => request({ url: planAlarmPath, method: 'PUT', data });
export const cancelAlarmClock = (data: CancelAlarmBody) => request({ url: planCancelAlarmPath, method: 'PUT', data });

// Tags.

export const getPlanTags = () => request<TagList>({ url: planTagsPath, method: 'GET' });
/** The tag bar shows an error reply's title itself, so it is handed back. */
export const addPlanTag = (data: AddTagBody) => request<IdReply | ErrorBody>({ url: planTagsPath, method: 'POST', data, pageHandleError: true });
/** An error reply is shown by the request client. */
export const renamePlanTag = (id: Id, data: RenameTagBody) => request({ url: planTagItemPath + id, method: 'PUT', data, tip: true });
/** Deletes a user tag together with its plans. */
export const deletePlanTag = (id: Id) => request({ url: planTagItemPath + id, method: 'DELETE' });

// Day note.

export const addDayNote = (data: DayNoteBody) => request<IdReply>({ url: dayNotePath, method: 'POST', data });
export const updateDayNote = (id: Id, data: DayNoteBody) => request<IdReply>({ url: dayNoteItemPath + id, method: 'PUT', data });
