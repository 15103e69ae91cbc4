-- Counts of the request limits (codes asked for, sign-in attempts), keyed by the limit and the client,
-- kept in the database so that every server process counts against the same numbers.
CREATE TABLE rate_limit (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE INDEX rate_limit_age ON rate_limit(window_start);
