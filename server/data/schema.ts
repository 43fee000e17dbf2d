// Written by scripts/db-schema.ts from server/migrations; do not edit by hand.
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  is_default: Generated<number>
  created_at: number
}

export interface AdvertsTable {
  id: Generated<number>
  imgurl: string
  url: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface BoxBagsTable {
  id: Generated<number>
  box_id: number
  pos: number
  status: Generated<number>
}

export interface BoxPausesTable {
  id: Generated<number>
  box_id: number
  user_id: number
  started_at: number
  ends_at: number
  turn_left_ms: number
  ended_at: Generated<number | null>
}

export interface BoxPrizeStockTable {
  box_id: number
  prize_id: number
  stock2: number
}

export interface BoxQueueTable {
  id: Generated<number>
  box_id: number
  user_id: number
  joined_at: number
  turn_ends_at: Generated<number | null>
  paused: Generated<number>
}

export interface CaptchaLogTable {
  id: Generated<number>
  ip: string
  mobile: Generated<string>
  created_at: number
}

export interface CaptchasTable {
  key: string
  answer_hash: string
  salt: string
  ip: Generated<string>
  expires_at: number
  created_at: number
}

export interface ClimbPrizesTable {
  id: Generated<number>
  run_id: number
  user_id: number
  goods_id: number
  prize_id: number
  holding_id: number
  floor: number
  created_at: number
}

export interface ClimbRunsTable {
  id: Generated<number>
  order_num: string
  user_id: number
  goods_id: number
  status: Generated<number>
  cards: number
  slots_json: string
  total_cents: number
  user_coupon_id: Generated<number | null>
  coupon_cents: Generated<number>
  pay_cents: number
  pay_type: number
  payment_id: Generated<number | null>
  floor: Generated<number>
  chances: Generated<number>
  reveal_json: Generated<string>
  created_at: number
  paid_at: Generated<number | null>
  finished_at: Generated<number | null>
}

export interface CouponsTable {
  id: Generated<number>
  title: string
  money_cents: number
  out_cents: Generated<number>
  integral: Generated<number>
  valid_days: Generated<number>
  status: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface DanyeTable {
  type: number
  title: Generated<string>
  content: Generated<string>
}

export interface DiceCellsTable {
  goods_id: number
  cell: number
  prize_id: number
  short_title: Generated<string>
}

export interface DiceOrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  goods_id: number
  package_id: number
  times: number
  status: Generated<number>
  total_cents: number
  user_coupon_id: Generated<number | null>
  coupon_cents: Generated<number>
  pay_cents: number
  pay_type: number
  payment_id: Generated<number | null>
  created_at: number
  paid_at: Generated<number | null>
}

export interface DicePackagesTable {
  id: Generated<number>
  goods_id: number
  times: number
  price_cents: number
  sort: Generated<number>
}

export interface DicePlayersTable {
  user_id: number
  goods_id: number
  position: Generated<number>
  remaining_times: Generated<number>
  total_moves: Generated<number>
  updated_at: number
}

export interface DiceRobotsTable {
  id: Generated<number>
  goods_id: number
  nickname: string
  headimg: Generated<string>
  position: number
}

export interface DiceRollsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  dice: number
  from_cell: number
  to_cell: number
  prize_id: Generated<number | null>
  holding_id: Generated<number | null>
  created_at: number
}

export interface DrawsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  goods_id: number
  box_id: number
  prize_id: number
  shang_id: number
  shang_title: string
  title: string
  imgurl: string
  bag_pos: Generated<number | null>
  is_last: Generated<number>
  revealed: Generated<number>
  holding_id: Generated<number | null>
  created_at: number
}

export interface FairClientSeedsTable {
  user_id: number
  client_seed: string
  updated_at: number
}

export interface FairDrawsTable {
  id: Generated<number>
  seed_id: number
  user_id: number
  client_seed: string
  nonce: number
  remaining: Generated<number>
  prize_id: number
  ticket_no: Generated<number | null>
  tier: Generated<string>
  order_kind: Generated<string>
  order_id: Generated<number | null>
  created_at: number
}

export interface FairSeedsTable {
  id: Generated<number>
  scope: string
  goods_id: number
  box_id: Generated<number | null>
  seed: string
  commitment: string
  draws: Generated<number>
  created_at: number
  revealed_at: Generated<number | null>
}

export interface FairTicketsTable {
  seed_id: number
  prize_id: number
  ticket_no: number
  draw_id: Generated<number | null>
}

export interface FlipCardsTable {
  id: Generated<number>
  game_id: number
  pos: number
  kind: string
  prize_id: Generated<number | null>
  is_open: Generated<number>
}

export interface FlipGamesTable {
  id: Generated<number>
  order_num: string
  user_id: number
  goods_id: number
  status: Generated<number>
  total_cents: number
  user_coupon_id: Generated<number | null>
  coupon_cents: Generated<number>
  pay_cents: number
  pay_type: number
  payment_id: Generated<number | null>
  turns: Generated<number>
  offsets: Generated<number>
  prize_id: Generated<number | null>
  holding_id: Generated<number | null>
  created_at: number
  paid_at: Generated<number | null>
  finished_at: Generated<number | null>
}

export interface GiftPiecesTable {
  gift_id: number
  holding_id: number
  prize_id: number
}

export interface GiftsTable {
  id: Generated<number>
  from_id: number
  to_id: number
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  type: number
  cate_id: Generated<number>
  title: string
  imgurl: Generated<string>
  price_cents: number
  box_count: Generated<number>
  draws_per_box: Generated<number>
  status: Generated<number>
  sort: Generated<number>
  description: Generated<string>
  is_man: Generated<number>
  is_an: Generated<number>
  is_activity: Generated<number>
  max_count: Generated<number>
  number_count: Generated<number>
  music: Generated<string>
  created_at: number
}

export interface GoodsBoxesTable {
  id: Generated<number>
  goods_id: number
  num: number
  state: Generated<number>
}

export interface GoodsPrizesTable {
  id: Generated<number>
  goods_id: number
  shang_id: Generated<number>
  shang_title: Generated<string>
  title: string
  imgurl: Generated<string>
  price_cents: Generated<number>
  gailv: Generated<string>
  weight: Generated<number>
  stock: Generated<number>
  storey: Generated<number>
  get_should: Generated<number>
  role_text: Generated<string>
  is_baodi: Generated<number>
  is_big_grand_prize: Generated<number>
  sort: Generated<number>
}

export interface HoldingsTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  goods_id: number
  source: string
  source_id: number
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  account: string
  delta: number
  after: number
  reason: string
  title: string
  ref_kind: Generated<string>
  ref_id: Generated<number>
  created_at: number
}

export interface LuckPointsTable {
  id: Generated<number>
  user_id: number
  points: number
  reason: Generated<string>
  created_at: number
}

export interface MallAdvertsTable {
  id: Generated<number>
  imgurl: string
  sort: Generated<number>
  status: Generated<number>
}

export interface MallOrdersTable {
  id: Generated<number>
  user_id: number
  product_id: number
  account: string
  amount: number
  holding_id: Generated<number | null>
  created_at: number
}

export interface MallProductsTable {
  id: Generated<number>
  prize_id: number
  title: string
  imgurl: Generated<string>
  dui_type: number
  price: Generated<number>
  price2: Generated<number>
  stock: number
  sales: Generated<number>
  content: Generated<string>
  status: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface MarketListingsTable {
  id: Generated<number>
  listing_no: string
  seller_id: number
  title: string
  price_cents: number
  is_bundle: Generated<number>
  quantity: number
  fee_bp: number
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface MarketOrderItemsTable {
  order_id: number
  prize_id: number
  quantity: number
}

export interface MarketOrdersTable {
  id: Generated<number>
  order_num: string
  listing_id: number
  buyer_id: number
  seller_id: number
  quantity: number
  total_cents: number
  fee_cents: number
  income_cents: number
  payment_id: Generated<number | null>
  status: Generated<number>
  created_at: number
  expires_at: number
  paid_at: Generated<number | null>
}

export interface MarketPiecesTable {
  holding_id: number
  listing_id: number
  prize_id: number
  order_id: Generated<number | null>
  status: Generated<number>
}

export interface NewsTable {
  id: Generated<number>
  content: string
  status: Generated<number>
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  goods_id: number
  box_id: number
  goods_type: number
  buy_num: number
  buy_all: Generated<number>
  bags: Generated<string>
  price_cents: number
  total_cents: number
  user_coupon_id: Generated<number | null>
  coupon_cents: Generated<number>
  luck_cents: Generated<number>
  pay_cents: number
  pay_type: number
  payment_id: Generated<number | null>
  status: Generated<number>
  created_at: number
  paid_at: Generated<number | null>
}

export interface PairCardsTable {
  id: Generated<number>
  game_id: number
  prize_id: number
  deal_order: number
  state: Generated<number>
  pos: Generated<number | null>
}

export interface PairFreeTable {
  user_id: number
  goods_id: number
  qualifying: Generated<number>
}

export interface PairGamesTable {
  id: Generated<number>
  order_num: string
  user_id: number
  goods_id: number
  family: string
  status: Generated<number>
  is_free: Generated<number>
  total_cents: number
  user_coupon_id: Generated<number | null>
  coupon_cents: Generated<number>
  pay_cents: number
  pay_type: number
  payment_id: Generated<number | null>
  wish_prize_id: Generated<number | null>
  wish_pool: Generated<number>
  pairs: Generated<number>
  flips: Generated<number>
  prize_id: Generated<number | null>
  holding_id: Generated<number | null>
  result_seen: Generated<number>
  created_at: number
  paid_at: Generated<number | null>
  finished_at: Generated<number | null>
  target: Generated<number | null>
}

export interface PaymentHoldsTable {
  id: Generated<number>
  payment_id: number
  scope: string
  item_id: number
  amount: Generated<number>
}

export interface PaymentNotificationsTable {
  id: Generated<number>
  method: string
  pay_no: string
  outcome: string
  reason: Generated<string>
  received_at: number
}

export interface PaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  refund_no: string
  amount_cents: number
  reason: string
  created_at: number
  sent_at: Generated<number | null>
  provider_refund_no: Generated<string | null>
}

export interface PaymentsTable {
  id: Generated<number>
  pay_no: string
  user_id: number
  kind: string
  ref_id: number
  amount_cents: number
  pay_type: number
  sign: string
  status: Generated<number>
  created_at: number
  expires_at: number
  settled_at: Generated<number | null>
  trade_no: Generated<string | null>
  reconciled_at: Generated<number | null>
}

export interface PoolOrdersTable {
  id: Generated<number>
  order_num: string
  kind: string
  user_id: number
  goods_id: number
  buy_num: number
  number_data: Generated<string>
  price_cents: number
  total_cents: number
  user_coupon_id: Generated<number | null>
  coupon_cents: Generated<number>
  pay_cents: number
  pay_type: number
  payment_id: Generated<number | null>
  status: Generated<number>
  created_at: number
  paid_at: Generated<number | null>
}

export interface PoolResultsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  goods_id: number
  prize_id: number
  shang_title: Generated<string>
  title: string
  imgurl: Generated<string>
  number: Generated<number | null>
  count: Generated<number>
  created_at: number
}

export interface PrizeContentsTable {
  id: Generated<number>
  prize_id: number
  title: string
  imgurl: Generated<string>
  shang: Generated<string>
  real_pro: Generated<string>
  sort: Generated<number>
}

export interface RankPayoutsTable {
  board: number
  period_start: number
  settled_at: number
}

export interface RankRewardsTable {
  id: Generated<number>
  board: number
  phase: number
  rank_from: Generated<number>
  rank_to: Generated<number>
  title: string
  imgurl: Generated<string>
  price_cents: Generated<number>
  sort: Generated<number>
  prize_id: Generated<number | null>
}

export interface RealNamesTable {
  user_id: number
  name: string
  card_masked: string
  verified_at: number
}

export interface RechargesTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  pay_type: number
  status: Generated<number>
  created_at: number
  credited_at: Generated<number | null>
}

export interface ReleasePiecesTable {
  release_id: number
  holding_id: number
  prize_id: number
  money: number
}

export interface ReleasesTable {
  id: Generated<number>
  user_id: number
  money: number
  created_at: number
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  expires_at: number
}

export interface ShareDaysTable {
  user_id: number
  day: string
  points: number
  created_at: number
}

export interface ShipOrderPiecesTable {
  order_id: number
  holding_id: number
  prize_id: number
}

export interface ShipOrdersTable {
  id: Generated<number>
  send_num: string
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  message: Generated<string>
  postage_cents: Generated<number>
  pay_type: Generated<number>
  payment_id: Generated<number | null>
  status: number
  courier_name: Generated<string>
  courier_number: Generated<string>
  created_at: number
  shipped_at: Generated<number | null>
  received_at: Generated<number | null>
}

export interface SignDaysTable {
  user_id: number
  day: string
  streak: number
  points: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  salt: string
  ip: Generated<string>
  attempts: Generated<number>
  used_at: Generated<number | null>
  expires_at: number
  created_at: number
}

export interface TreasureContentsTable {
  treasure_id: number
  prize_id: number
  weight: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  bytes: number
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: Generated<number | null>
  title: string
  money_cents: number
  out_cents: Generated<number>
  status: Generated<number>
  expires_at: number
  source: Generated<string>
  order_id: Generated<number | null>
  used_at: Generated<number | null>
  created_at: number
  order_kind: Generated<string>
}

export interface UserLogoffsTable {
  id: Generated<number>
  user_id: number
  status: Generated<number>
  applied_at: number
  completes_at: number
  closed_at: Generated<number | null>
}

export interface UsersTable {
  id: Generated<number>
  nickname: Generated<string>
  headimg: Generated<string>
  mobile: Generated<string>
  wx_openid: Generated<string | null>
  balance_cents: Generated<number>
  money: Generated<number>
  integral: Generated<number>
  invite_code: string
  inviter_id: Generated<number | null>
  chong_status: Generated<number>
  is_auth: Generated<number>
  created_at: number
  deleted_at: Generated<number | null>
}

export interface WelfareTable {
  id: Generated<number>
  title: string
  imgurl: Generated<string>
  price_cents: Generated<number>
  draw_num: number
  content: Generated<string>
  status: Generated<number>
  old_user_codes: Generated<number>
  new_user_codes: Generated<number>
  sort: Generated<number>
  created_at: number
  goods_id: Generated<number | null>
  drawn_at: Generated<number | null>
}

export interface WelfareCodesTable {
  id: Generated<number>
  welfare_id: number
  user_id: number
  code: string
  status: Generated<number>
  help_id: Generated<number | null>
  created_at: number
  prize_id: Generated<number | null>
  holding_id: Generated<number | null>
}

export interface WelfareEntriesTable {
  welfare_id: number
  user_id: number
  won: Generated<number>
  joined_at: number
}

export interface WelfareHelpsTable {
  id: Generated<number>
  welfare_id: number
  inviter_id: number
  helper_id: number
  is_new_user: Generated<number>
  code_count: number
  created_at: number
}

export interface WelfarePrizesTable {
  id: Generated<number>
  welfare_id: number
  title: string
  imgurl: Generated<string>
  stock: Generated<number>
  sort: Generated<number>
  prize_id: Generated<number | null>
}

export interface WxCodesTable {
  code: string
  openid: string
  used_at: Generated<number | null>
  expires_at: number
}

export interface Schema {
  addresses: AddressesTable
  adverts: AdvertsTable
  box_bags: BoxBagsTable
  box_pauses: BoxPausesTable
  box_prize_stock: BoxPrizeStockTable
  box_queue: BoxQueueTable
  captcha_log: CaptchaLogTable
  captchas: CaptchasTable
  climb_prizes: ClimbPrizesTable
  climb_runs: ClimbRunsTable
  coupons: CouponsTable
  danye: DanyeTable
  dice_cells: DiceCellsTable
  dice_orders: DiceOrdersTable
  dice_packages: DicePackagesTable
  dice_players: DicePlayersTable
  dice_robots: DiceRobotsTable
  dice_rolls: DiceRollsTable
  draws: DrawsTable
  fair_client_seeds: FairClientSeedsTable
  fair_draws: FairDrawsTable
  fair_seeds: FairSeedsTable
  fair_tickets: FairTicketsTable
  flip_cards: FlipCardsTable
  flip_games: FlipGamesTable
  gift_pieces: GiftPiecesTable
  gifts: GiftsTable
  goods: GoodsTable
  goods_boxes: GoodsBoxesTable
  goods_prizes: GoodsPrizesTable
  holdings: HoldingsTable
  ledger: LedgerTable
  luck_points: LuckPointsTable
  mall_adverts: MallAdvertsTable
  mall_orders: MallOrdersTable
  mall_products: MallProductsTable
  market_listings: MarketListingsTable
  market_order_items: MarketOrderItemsTable
  market_orders: MarketOrdersTable
  market_pieces: MarketPiecesTable
  news: NewsTable
  orders: OrdersTable
  pair_cards: PairCardsTable
  pair_free: PairFreeTable
  pair_games: PairGamesTable
  payment_holds: PaymentHoldsTable
  payment_notifications: PaymentNotificationsTable
  payment_refunds: PaymentRefundsTable
  payments: PaymentsTable
  pool_orders: PoolOrdersTable
  pool_results: PoolResultsTable
  prize_contents: PrizeContentsTable
  rank_payouts: RankPayoutsTable
  rank_rewards: RankRewardsTable
  real_names: RealNamesTable
  recharges: RechargesTable
  release_pieces: ReleasePiecesTable
  releases: ReleasesTable
  schema_migrations: SchemaMigrationsTable
  sessions: SessionsTable
  share_days: ShareDaysTable
  ship_order_pieces: ShipOrderPiecesTable
  ship_orders: ShipOrdersTable
  sign_days: SignDaysTable
  sms_codes: SmsCodesTable
  treasure_contents: TreasureContentsTable
  uploads: UploadsTable
  user_coupons: UserCouponsTable
  user_logoffs: UserLogoffsTable
  users: UsersTable
  welfare: WelfareTable
  welfare_codes: WelfareCodesTable
  welfare_entries: WelfareEntriesTable
  welfare_helps: WelfareHelpsTable
  welfare_prizes: WelfarePrizesTable
  wx_codes: WxCodesTable
}
