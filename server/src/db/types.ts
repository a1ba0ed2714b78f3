/**
 * The database's tables, as Kysely sees them (camel-case names; columns are snake_case in SQL).
 * Each feature adds its tables by augmenting this interface in its own file:
 *
 *   declare module '../db/types' { interface DB { houses: HouseTable } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DB {}
