-- A booking keeps its total as priced when it was made, and when the garage confirmed it.
ALTER TABLE bookings ADD COLUMN total_pence BIGINT;
ALTER TABLE bookings ADD COLUMN confirmed_at TEXT;
CREATE INDEX bookings_garage ON bookings (garage_id, created_at);
