/** Tables of the plans area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlanTables {}
