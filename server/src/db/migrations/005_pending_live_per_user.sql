-- The live previews of one user are counted and trimmed at every new preview.
CREATE INDEX pending_actions_user_live ON pending_actions(user_id, expires_at_ms);
