// Moved to server/db; kept while the areas move onto the query builder.
export type { Db } from '../db';
