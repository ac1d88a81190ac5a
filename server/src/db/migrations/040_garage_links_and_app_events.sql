-- A garage's own addresses for some app variables; the network's list holds the rest.
CREATE TABLE garage_app_variables (
  garage_id TEXT NOT NULL REFERENCES garages(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  val TEXT NOT NULL,
  PRIMARY KEY (garage_id, key)
);

-- Reports of the app-events SDK, as the app sent them.
CREATE TABLE app_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id TEXT NOT NULL,
  event TEXT NOT NULL,
  sdk_version TEXT NOT NULL,
  app_version TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX app_events_counts ON app_events (app_id, event, app_version, received_at);
