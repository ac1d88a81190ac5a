-- A per-user counter that changes whenever anything in the user's car list
-- answer changes: cars, the user's garage, or that garage's price list.
-- Answers may be cached against it; triggers keep it right for every writer.
ALTER TABLE users ADD COLUMN cars_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER cars_version_insert AFTER INSERT ON cars BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER cars_version_update AFTER UPDATE ON cars BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER cars_version_delete AFTER DELETE ON cars BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE id = OLD.user_id;
END;
CREATE TRIGGER cars_version_garage AFTER UPDATE OF garage_id ON users WHEN OLD.garage_id IS NOT NEW.garage_id BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE id = NEW.id;
END;
CREATE TRIGGER cars_version_prices_insert AFTER INSERT ON garage_prices BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE garage_id = NEW.garage_id;
END;
CREATE TRIGGER cars_version_prices_update AFTER UPDATE ON garage_prices BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE garage_id IN (OLD.garage_id, NEW.garage_id);
END;
CREATE TRIGGER cars_version_prices_delete AFTER DELETE ON garage_prices BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE garage_id = OLD.garage_id;
END;
CREATE TRIGGER cars_version_vehicle AFTER UPDATE ON vehicles BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE id IN (SELECT user_id FROM cars WHERE vehicle_id = NEW.id);
END;
