-- Requests per client address and route in the current window, kept in the
-- database so that every server process sharing it counts against one limit.
CREATE TABLE rate_limit_hits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  window_ms INTEGER NOT NULL
);
