-- When an account's deletion completed; such an account is found by no one and signs nobody in.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
