/** Tables of the account area beyond users and sessions (see db/types.ts). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
