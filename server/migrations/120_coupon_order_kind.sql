-- A used coupon names the order it paid for by the order's kind as well as its id: every order
-- table numbers its rows on its own, so an id alone may name a draw order and a game at once.
-- `order_kind` is the payment kind of that order: "draw" (orders), "pool_order" (pool_orders),
-- "pair_game" (pair_games), "climb_ticket" (climb_runs), "flip_game" (flip_games) or
-- "dice_package" (dice_orders); empty while the coupon is unused.
ALTER TABLE user_coupons ADD COLUMN order_kind TEXT NOT NULL DEFAULT '';

-- Coupons used before: the kind is the one whose settled order holds the coupon.
UPDATE user_coupons SET order_kind = CASE
    WHEN EXISTS (SELECT 1 FROM orders o WHERE o.id = user_coupons.order_id AND o.user_coupon_id = user_coupons.id AND o.status = 1) THEN 'draw'
    WHEN EXISTS (SELECT 1 FROM pool_orders o WHERE o.id = user_coupons.order_id AND o.user_coupon_id = user_coupons.id AND o.status = 1) THEN 'pool_order'
    WHEN EXISTS (SELECT 1 FROM dice_orders o WHERE o.id = user_coupons.order_id AND o.user_coupon_id = user_coupons.id AND o.status = 1) THEN 'dice_package'
    WHEN EXISTS (SELECT 1 FROM pair_games o WHERE o.id = user_coupons.order_id AND o.user_coupon_id = user_coupons.id AND o.status IN (1, 2)) THEN 'pair_game'
    WHEN EXISTS (SELECT 1 FROM climb_runs o WHERE o.id = user_coupons.order_id AND o.user_coupon_id = user_coupons.id AND o.status IN (1, 2)) THEN 'climb_ticket'
    WHEN EXISTS (SELECT 1 FROM flip_games o WHERE o.id = user_coupons.order_id AND o.user_coupon_id = user_coupons.id AND o.status IN (1, 2)) THEN 'flip_game'
    ELSE '' END
  WHERE order_id IS NOT NULL;
