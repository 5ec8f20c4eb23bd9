-- The embedded store's saves, appended in the order they are committed and later folded into the
-- countdowns table of the main file. AUTOINCREMENT: a sequence number is never reused, even once
-- every row before it has been folded and deleted.
CREATE TABLE saves (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  deadline_ms BIGINT NOT NULL
);
