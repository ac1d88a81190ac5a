-- The lower(…) indexes SQLite gains under this number exist here from the
-- start (users and staff in 001, garages in 030); the number is kept so both
-- databases count the same migrations.
SELECT 1;
