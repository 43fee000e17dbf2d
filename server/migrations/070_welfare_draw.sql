-- The welfare draw. Each activity owns a withdrawn catalog product (goods.type 30) whose prize rows
-- are what winners receive, so that a won prize lands in the box cabinet like any other holding.
-- drawn_at: when the activity was drawn (null while it runs).
ALTER TABLE welfare ADD COLUMN goods_id INTEGER REFERENCES goods(id);
ALTER TABLE welfare ADD COLUMN drawn_at INTEGER;
ALTER TABLE welfare_prizes ADD COLUMN prize_id INTEGER REFERENCES goods_prizes(id);

-- A winning code names the prize it won and the holding that delivered it.
ALTER TABLE welfare_codes ADD COLUMN prize_id INTEGER REFERENCES welfare_prizes(id);
ALTER TABLE welfare_codes ADD COLUMN holding_id INTEGER;
CREATE INDEX welfare_codes_status ON welfare_codes(welfare_id, status);
