import { Type, type Static } from '@sinclair/typebox';

/** The body of every refusal: `status` repeats the HTTP status, `code` says which fault. */
export const ErrorReply = Type.Object({
  status: Type.Integer(),
  code: Type.Integer(),
  title: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** Reply of calls whose answer the app does not read. */
export const Empty = Type.Object({});
export type Empty = Static<typeof Empty>;

/** The largest number an integer column holds on both engines (ids, positions, counts). */
export const INT_MAX = 2_147_483_647;

/** A positive integer id in a path: digits only. */
export const IdParam = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParam = Static<typeof IdParam>;

/** A day on the wire: "YYYY-MM-DD". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
