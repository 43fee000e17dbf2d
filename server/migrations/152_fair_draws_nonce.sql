-- a player's next nonce under a seed is read as the highest they drew under it
CREATE INDEX fair_draws_nonce ON fair_draws(seed_id, user_id, nonce);
