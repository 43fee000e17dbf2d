-- When the provider was last asked about a payment that was given up (cancelled or out of its
-- window), in case it was paid and its notification never reached us; empty until then.
ALTER TABLE payments ADD COLUMN reconciled_at INTEGER;
