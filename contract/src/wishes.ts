import { Type, type Static } from '@sinclair/typebox';

/*
 * Annual wishes: up to six wishes per user and calendar year, the year's confirmation, and the
 * year summaries. Paths that end in "/" take an id after them.
 */

// ---------------------------------------------------------------------------------------------
// Paths

/** GET `?year=`: the wishes of a year (a list); POST: create a wish. */
export const wishesPath = '/v1/plan/year-desire';
/** PUT + wish id: change a wish's text and progress. */
export const wishItemPath = '/v1/plan/year-desire/';
/** GET: whether a year waits for its year-end steps. */
export const wishConfirmStatePath = '/v1/plan/year-desire/is-confirmed';
/** GET: the confirmed (closed) years; POST (no body): confirm the waiting year. */
export const wishConfirmPath = '/v1/plan/year-desire/confirm';
/** GET `?year=`: the summary of a year; POST: create (or replace) a year's summary. */
export const summaryPath = '/v1/plan/year-summary';
/** PUT + summary id: replace that summary. */
export const summaryItemPath = '/v1/plan/year-summary/';

// ---------------------------------------------------------------------------------------------
// Limits and fixed values

export const WISH_TEXT_MAX = 100;
export const SUMMARY_TEXT_MAX = 1000;
export const WISHES_PER_YEAR = 6;
/** `confirm` of the confirmation state while a year waits for its year-end steps. */
export const YEAR_WAITING = 1;
/** `confirm` when no year waits. */
export const YEAR_NOT_WAITING = 2;
/** The month (1 to 12) from whose first day a year waits for its confirmation. */
export const CONFIRM_FROM_MONTH = 12;

/** A calendar year as the service takes it. */
export const Year = Type.Integer({ minimum: 1000, maximum: 9999 });

// ---------------------------------------------------------------------------------------------
// Records

export const WishRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  year: Type.Integer(),
  text: Type.String(),
  /** Whether the wish was changed after it was made. */
  isEdit: Type.Boolean(),
  /** How many times the wish was changed after it was made. */
  editCount: Type.Integer(),
  progress: Type.Integer(),
  /** The slot, 1 to 6. */
  sort: Type.Integer(),
});
export type WishRecord = Static<typeof WishRecord>;

export const WishList = Type.Array(WishRecord);
export type WishList = Static<typeof WishList>;

export const ConfirmState = Type.Object({
  confirm: Type.Integer(),
  year: Type.Integer(),
});
export type ConfirmState = Static<typeof ConfirmState>;

export const ConfirmedYears = Type.Array(Type.Object({ year: Type.Integer() }));
export type ConfirmedYears = Static<typeof ConfirmedYears>;

/** The summary of a year, or `{}` when the year has none. */
export const SummaryRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  year: Type.Optional(Type.Integer()),
  summary: Type.Optional(Type.String()),
});
export type SummaryRecord = Static<typeof SummaryRecord>;

export { IdReply as WishIdReply } from './common.js';

// ---------------------------------------------------------------------------------------------
// Queries and bodies

export const YearQuery = Type.Object({ year: Year });
export type YearQuery = Static<typeof YearQuery>;

const Progress = Type.Integer({ minimum: 0, maximum: 100 });
const WishText = Type.String({ minLength: 1, maxLength: WISH_TEXT_MAX });

export const AddWishBody = Type.Object({
  text: WishText,
  year: Year,
  sort: Type.Integer({ minimum: 1, maximum: WISHES_PER_YEAR }),
  progress: Type.Optional(Progress),
});
export type AddWishBody = Static<typeof AddWishBody>;

export const UpdateWishBody = Type.Object({
  text: WishText,
  progress: Type.Optional(Progress),
});
export type UpdateWishBody = Static<typeof UpdateWishBody>;

export const SummaryBody = Type.Object({
  year: Year,
  summary: Type.String({ maxLength: SUMMARY_TEXT_MAX }),
});
export type SummaryBody = Static<typeof SummaryBody>;
