-- Takers of a limit's key now wait for each other through the engine's own locks (SQLite's write
-- lock, PostgreSQL's advisory locks), which write nothing: the table of locked keys goes.
DROP TABLE IF EXISTS limit_keys;
