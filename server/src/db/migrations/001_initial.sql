CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE garages (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  colour TEXT NOT NULL,
  address1 TEXT, address2 TEXT, city TEXT, county TEXT, postcode TEXT,
  phone TEXT, email TEXT, website TEXT,
  social TEXT NOT NULL DEFAULT '[]',
  lng REAL, lat REAL,
  features TEXT NOT NULL DEFAULT '[]',
  territory TEXT,
  corvani_ccc_code TEXT UNIQUE,
  edition TEXT NOT NULL DEFAULT 'default' CHECK (edition IN ('default', 'second')),
  has_logo INTEGER NOT NULL DEFAULT 0,
  left_network_at TEXT
);
CREATE INDEX garages_edition ON garages (edition);

CREATE TABLE garage_prices (
  garage_id TEXT NOT NULL REFERENCES garages(id) ON DELETE CASCADE,
  price_group TEXT NOT NULL,
  mot REAL, service_low REAL, service_high REAL,
  PRIMARY KEY (garage_id, price_group)
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  reg TEXT NOT NULL UNIQUE,
  reg_display TEXT NOT NULL,
  price_group TEXT NOT NULL,
  mot_date TEXT NOT NULL,
  tax_date TEXT NOT NULL,
  mileage INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  alias TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  garage_id TEXT NOT NULL REFERENCES garages(id),
  terms TEXT NOT NULL,
  contact_preferences TEXT,
  marketing_preferences TEXT,
  token_version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX users_garage ON users (garage_id);

CREATE TABLE devices (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, uuid)
);

CREATE TABLE cars (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  mileage INTEGER,
  mot_date TEXT, tax_date TEXT,
  service_date TEXT, insurance_date TEXT, lease_date TEXT,
  front_tyre TEXT, rear_tyre TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, vehicle_id)
);

CREATE TABLE threads (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  garage_id TEXT NOT NULL REFERENCES garages(id),
  date_opened TEXT,
  PRIMARY KEY (user_id, garage_id)
);

CREATE TABLE messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  garage_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('garage', 'bidirectional')),
  date_sent TEXT NOT NULL,
  message TEXT,
  format TEXT NOT NULL DEFAULT 'text',
  pending INTEGER NOT NULL DEFAULT 0,
  link TEXT, link_button_text TEXT,
  media_file TEXT, media_mime TEXT,
  read_at TEXT,
  FOREIGN KEY (user_id, garage_id) REFERENCES threads(user_id, garage_id) ON DELETE CASCADE
);
CREATE INDEX messages_thread ON messages (user_id, garage_id, seq);

CREATE TABLE adverts (
  id TEXT PRIMARY KEY,
  garage_id TEXT NOT NULL REFERENCES garages(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX adverts_garage ON adverts (garage_id);

CREATE TABLE app_variables (key TEXT PRIMARY KEY, val TEXT NOT NULL, data TEXT, position INTEGER NOT NULL);

CREATE TABLE postcodes (postcode TEXT PRIMARY KEY, display TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL);

CREATE TABLE bookings (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  garage_id TEXT NOT NULL REFERENCES garages(id),
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE analytics_hits (seq INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, data TEXT NOT NULL);

CREATE TABLE staff (
  id TEXT PRIMARY KEY,
  garage_id TEXT NOT NULL REFERENCES garages(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);

CREATE TABLE staff_sessions (
  id_hash TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  garage_id TEXT REFERENCES garages(id),
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
