import { Type, type Static } from '@sinclair/typebox';

/** Reply of calls whose answer the app does not read. */
export const Empty = Type.Object({});
export type Empty = Static<typeof Empty>;

/** Reply of the calls that create something: the new record's id. */
export const IdReply = Type.Object({ id: Type.Integer() });
export type IdReply = Static<typeof IdReply>;

/** The largest number an integer column holds on both engines (ids, positions, counts). */
export const INT_MAX = 2_147_483_647;

/** A day on the wire: "YYYY-MM-DD". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
