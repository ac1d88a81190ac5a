-- Device tokens of the browser push channel this server serves itself.
CREATE TABLE web_push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX web_push_tokens_user ON web_push_tokens (user_id);
