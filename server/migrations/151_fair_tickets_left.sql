-- The tickets a box still holds under its seed, in the order the draws count them.
CREATE INDEX fair_tickets_left ON fair_tickets(seed_id, prize_id, ticket_no) WHERE draw_id IS NULL;
