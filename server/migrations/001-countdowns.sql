-- One countdown per device: the instant it ends, in milliseconds since the Unix epoch.
CREATE TABLE countdowns (
  device_id TEXT PRIMARY KEY,
  deadline_ms BIGINT NOT NULL
);
