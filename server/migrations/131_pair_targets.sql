-- The pairs a paid pair-family game ends with, drawn by the odds its prize list shows; its cards
-- are laid out for it when the wish is chosen.
ALTER TABLE pair_games ADD COLUMN target INTEGER;
