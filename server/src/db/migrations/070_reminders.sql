-- Due-date reminders. A row is written (claimed) before a reminder is sent,
-- and the unique key makes a second claim of the same reminder fail, so a
-- reminder goes out once whatever restarts or overlapping runs happen. A new
-- due date is a new key, so a changed date earns its reminders afresh. The
-- history outlives a deleted car (no foreign key on car_id) for the console.
CREATE TABLE reminders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  car_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  garage_id TEXT NOT NULL,
  reg TEXT NOT NULL,
  kind TEXT NOT NULL,
  due_day TEXT NOT NULL,
  stage TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'claimed' CHECK (status IN ('claimed', 'sent', 'failed')),
  channels TEXT NOT NULL DEFAULT '{}',
  error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  UNIQUE (car_id, kind, due_day, stage)
);
CREATE INDEX reminders_garage ON reminders (garage_id, created_at);

-- Text messages wait here until an SMS provider is configured.
CREATE TABLE sms_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  garage_id TEXT,
  to_phone TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- The calendar feed's address is derived from this counter; renewing moves it
-- on, which ends every earlier address.
ALTER TABLE users ADD COLUMN calendar_version INTEGER NOT NULL DEFAULT 0;
