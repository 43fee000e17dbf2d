-- A ranking board's period whose prizes have been given out (or, for the period before the demo
-- began, that had none to give). One row per board and period, so a period is paid once.
CREATE TABLE rank_payouts (
  board        INTEGER NOT NULL,
  period_start INTEGER NOT NULL,
  settled_at   INTEGER NOT NULL,
  PRIMARY KEY (board, period_start)
);
-- The catalog prize a reward hands out, made when it is first given.
ALTER TABLE rank_rewards ADD COLUMN prize_id INTEGER;
