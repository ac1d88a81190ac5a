-- Catalogue tyre sizes move out of the data blob so car records can be
-- assembled from the stored JSON text without parsing it.
ALTER TABLE vehicles ADD COLUMN front_tyre TEXT;
ALTER TABLE vehicles ADD COLUMN rear_tyre TEXT;
UPDATE vehicles SET front_tyre = json_extract(data, '$.frontTyre'), rear_tyre = json_extract(data, '$.rearTyre'), data = json_remove(data, '$.frontTyre', '$.rearTyre');
