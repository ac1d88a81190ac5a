-- Browser push streams open now, per server process, so that a process that
-- has a notification for a token held open elsewhere knows to pass it on.
-- Each process refreshes its rows while it runs; rows it stopped refreshing
-- (a process that died) are ignored after a minute and then removed.
CREATE TABLE push_streams (
  token TEXT NOT NULL,
  process_id TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (token, process_id)
);
CREATE INDEX push_streams_process ON push_streams (process_id);
