-- Reset e-mails carry live links: they are no longer kept in the database.
DROP TABLE outbox;
-- Folders seeded before demo data became optional hold the demo data already.
INSERT INTO meta (key, value) SELECT 'demo_seeded_at', value FROM meta WHERE key = 'seeded_at';
-- Garage codes are looked up without regard to case, so they must be unique that way.
CREATE UNIQUE INDEX garages_code_nocase ON garages (lower(code));
