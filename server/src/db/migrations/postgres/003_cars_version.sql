-- A per-user counter that changes whenever anything in the user's car list
-- answer changes: cars, the user's garage, or that garage's price list.
-- Answers may be cached against it; triggers keep it right for every writer.
ALTER TABLE users ADD COLUMN cars_version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION cars_version_cars() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE users SET cars_version = cars_version + 1 WHERE id = NEW.user_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE users SET cars_version = cars_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  ELSE
    UPDATE users SET cars_version = cars_version + 1 WHERE id = OLD.user_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER cars_version_cars AFTER INSERT OR UPDATE OR DELETE ON cars
  FOR EACH ROW EXECUTE FUNCTION cars_version_cars();

CREATE FUNCTION cars_version_garage() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER cars_version_garage AFTER UPDATE OF garage_id ON users
  FOR EACH ROW WHEN (OLD.garage_id IS DISTINCT FROM NEW.garage_id) EXECUTE FUNCTION cars_version_garage();

CREATE FUNCTION cars_version_prices() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE users SET cars_version = cars_version + 1 WHERE garage_id = NEW.garage_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE users SET cars_version = cars_version + 1 WHERE garage_id IN (OLD.garage_id, NEW.garage_id);
  ELSE
    UPDATE users SET cars_version = cars_version + 1 WHERE garage_id = OLD.garage_id;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER cars_version_prices AFTER INSERT OR UPDATE OR DELETE ON garage_prices
  FOR EACH ROW EXECUTE FUNCTION cars_version_prices();

CREATE FUNCTION cars_version_vehicle() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET cars_version = cars_version + 1 WHERE id IN (SELECT user_id FROM cars WHERE vehicle_id = NEW.id);
  RETURN NULL;
END;
$$;
CREATE TRIGGER cars_version_vehicle AFTER UPDATE ON vehicles
  FOR EACH ROW EXECUTE FUNCTION cars_version_vehicle();
