-- Requests per client address and route in the current window, kept in the
-- database so that every server process sharing it counts against one limit.
-- Counts lost in a crash only reopen a window early: not worth a journal write.
CREATE UNLOGGED TABLE rate_limit_hits (
  key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  window_start BIGINT NOT NULL,
  window_ms BIGINT NOT NULL
);
