-- Failed sign-ins per account (app or console), for the back-off that stops
-- password guessing spread over many addresses.
CREATE TABLE login_failures (
  account TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  last_at TEXT NOT NULL,
  locked_until TEXT
);
CREATE INDEX login_failures_last ON login_failures (last_at);
-- Uploaded media sizes, for the per-user media quota.
ALTER TABLE messages ADD COLUMN media_bytes BIGINT;
CREATE INDEX analytics_hits_received ON analytics_hits (received_at);
