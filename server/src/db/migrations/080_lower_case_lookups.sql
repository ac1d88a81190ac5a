-- E-mail addresses and garage codes are looked up as lower(…) = lower(?), the
-- form every database accepts; these indexes keep those lookups indexed.
CREATE UNIQUE INDEX users_email_lower ON users (lower(email));
CREATE UNIQUE INDEX staff_email_lower ON staff (lower(email));
CREATE UNIQUE INDEX garages_code_lower ON garages (lower(code));
