-- Catalogue tyre sizes live in their own columns so car records can be
-- assembled from the stored JSON text without parsing it. (Moving them out of
-- the data blob only concerned older embedded folders; a new database has no
-- vehicles yet.)
ALTER TABLE vehicles ADD COLUMN front_tyre TEXT;
ALTER TABLE vehicles ADD COLUMN rear_tyre TEXT;
