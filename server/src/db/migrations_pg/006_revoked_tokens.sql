-- Tokens signed out before their expiry, by the SHA-256 of the token; kept until they expire.
CREATE TABLE revoked_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at_ms BIGINT NOT NULL
);
CREATE INDEX revoked_tokens_expiry ON revoked_tokens(expires_at_ms);
