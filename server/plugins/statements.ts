// Moved to server/db/statements.ts; kept while the areas move onto the query builder.
export { limit, statement } from '../db/statements';
