-- What the limits count and the writes lately made, kept in the database so that every process
-- serving this database counts the same: a second process sees the first one's failed sign-ins,
-- guest sessions and survey fillings. Rows leave once their window has passed.

-- One event (a failed sign-in, a guest session, a survey filling) of a key (an address, an
-- account, a token) for one limit; `at_ms` is when it was taken.
CREATE TABLE limit_events (
  id TEXT PRIMARY KEY,
  limit_name TEXT NOT NULL,
  limit_key TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
CREATE INDEX limit_events_key ON limit_events(limit_name, limit_key, at_ms);
CREATE INDEX limit_events_at ON limit_events(limit_name, at_ms);

-- One row per key lately counted: taking an event first writes this row, which makes takers of
-- the same key wait for each other, so that no two of them both see room for one more.
CREATE TABLE limit_keys (
  limit_name TEXT NOT NULL,
  limit_key TEXT NOT NULL,
  touched_at_ms BIGINT NOT NULL,
  PRIMARY KEY (limit_name, limit_key)
);
CREATE INDEX limit_keys_touched ON limit_keys(limit_name, touched_at_ms);

-- A write claimed by its key (a token and the content it sends) for a short window: the same
-- write sent again meanwhile is answered with `result` (the stored row's id) instead of being
-- stored twice. `owner` tells the claiming request's own row from a later claim of the key.
CREATE TABLE recent_writes (
  write_key TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  at_ms BIGINT NOT NULL,
  result BIGINT
);
CREATE INDEX recent_writes_at ON recent_writes(at_ms);
