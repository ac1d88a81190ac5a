-- Server processes keep signed-in users' rows in memory (see getCached), so
-- every change of a user row is announced to them all on one channel, in the
-- transaction that makes it: they hear it once it commits. The version
-- counters of the car list live in this row, so a change to a user's cars,
-- garage or its price list is announced with them.
CREATE FUNCTION announce_user_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM pg_notify('wrenlo_changes', 'users:' || NEW.id);
  ELSE
    PERFORM pg_notify('wrenlo_changes', 'users:' || OLD.id);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER announce_user_change AFTER INSERT OR UPDATE OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION announce_user_change();
