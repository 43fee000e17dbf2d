-- The catalog: products of every kind, their numbered boxes and bags, prize tiers with their
-- stock per box, the home page's content, the CMS pages, and the luck points the ranking sums.
-- Money is in integer cents; luck points in hundredths (a draw of ¥12.38 earns 12.38 points).

-- One product. `type` is the kind of product (the app's own codes, see GOODS_TYPE in catalog.ts):
--   3 lucky bag "福袋", 5 ichiban "一番赏", 6 infinite "无限赏", 9 climb "爬楼",
--   10 elimination "消消乐", 11 flip-card "翻翻乐", 12 pair-match "对对碰", 13 dice board "大富翁",
--   20 guess-number "猜数字".
-- `cate_id` is the category list a product shows in (2 = "满开福袋"; 0 = none of its own).
CREATE TABLE goods (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  type          INTEGER NOT NULL,
  cate_id       INTEGER NOT NULL DEFAULT 0,
  title         TEXT NOT NULL,
  imgurl        TEXT NOT NULL DEFAULT '',
  price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),       -- one draw / one round / one ticket
  box_count     INTEGER NOT NULL DEFAULT 0 CHECK (box_count >= 0),  -- numbered boxes (ichiban, lucky bag)
  draws_per_box INTEGER NOT NULL DEFAULT 0 CHECK (draws_per_box >= 0), -- tickets (or bags) in one box
  status        INTEGER NOT NULL DEFAULT 1,   -- 1 on sale, 0 withdrawn
  sort          INTEGER NOT NULL DEFAULT 0,   -- larger first
  description   TEXT NOT NULL DEFAULT '',     -- one line of rules text
  is_man        INTEGER NOT NULL DEFAULT 0,   -- 1 = records show a prize only once it is revealed
  is_an         INTEGER NOT NULL DEFAULT 1,   -- lucky bag: 2 = the bags show their labels
  is_activity   INTEGER NOT NULL DEFAULT 0,   -- 1 = listed in the home page's activity section
  max_count     INTEGER NOT NULL DEFAULT 0,   -- guess-number: most guesses on one number, 0 = no limit
  number_count  INTEGER NOT NULL DEFAULT 0,   -- guess-number: the numbers offered are 1..number_count
  music         TEXT NOT NULL DEFAULT '',     -- games: background music path under /static/
  created_at    INTEGER NOT NULL
);
CREATE INDEX goods_type ON goods(type, status, sort);
CREATE INDEX goods_cate ON goods(cate_id, status, sort);

-- The numbered boxes of an ichiban or lucky-bag product. state: 1 on sale, 2 sold out.
CREATE TABLE goods_boxes (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  num      INTEGER NOT NULL CHECK (num >= 1),
  state    INTEGER NOT NULL DEFAULT 1,
  UNIQUE (goods_id, num)
);

-- The bags of a lucky-bag box, in grid order; `id` is the bag's `w_id`.
-- status: 2 available, 1 sold (the values the app reads).
CREATE TABLE box_bags (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  box_id INTEGER NOT NULL REFERENCES goods_boxes(id),
  pos    INTEGER NOT NULL CHECK (pos >= 1),
  status INTEGER NOT NULL DEFAULT 2,
  UNIQUE (box_id, pos)
);

-- The prizes of a product. For ichiban and lucky bags a row is one tier of the box template
-- (`stock` per box); for the infinite pool several rows share a tier (`shang_id`/`shang_title`)
-- and each is one item with its own odds; for games a row is one prize of the game.
-- shang_id (tier kind): 1 A, 2 B, 3 C, 4 D, 5 a prize with contents of its own (prize_contents),
--   6 E, 7 F, 9 the last prize "最终赏" (given with the box's last ticket, not drawn from stock).
CREATE TABLE goods_prizes (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id           INTEGER NOT NULL REFERENCES goods(id),
  shang_id           INTEGER NOT NULL DEFAULT 0,
  shang_title        TEXT NOT NULL DEFAULT '',      -- "A赏", "B赏", "最终赏" …
  title              TEXT NOT NULL,                 -- the prize's name
  imgurl             TEXT NOT NULL DEFAULT '',
  price_cents        INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0), -- reference price
  gailv              TEXT NOT NULL DEFAULT '',      -- odds as shown, e.g. "1.25" (no "%")
  weight             INTEGER NOT NULL DEFAULT 0 CHECK (weight >= 0), -- relative odds for pools without stock
  stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),  -- per box (ichiban, lucky bag)
  storey             INTEGER NOT NULL DEFAULT 0,    -- climb: the floor (1..10) that awards it
  get_should         INTEGER NOT NULL DEFAULT 0,    -- pair-match / elimination: pairs that win it
  role_text          TEXT NOT NULL DEFAULT '',      -- flip-card: the tag of the prize
  is_baodi           INTEGER NOT NULL DEFAULT 0,    -- guess-number: consolation prize, not shown
  is_big_grand_prize INTEGER NOT NULL DEFAULT 0,    -- guess-number: the grand prize
  sort               INTEGER NOT NULL DEFAULT 0     -- display order, smaller first
);
CREATE INDEX goods_prizes_goods ON goods_prizes(goods_id, sort);

-- What a prize with contents of its own (shang_id 5) may turn out to be, with the odds shown.
CREATE TABLE prize_contents (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  prize_id INTEGER NOT NULL REFERENCES goods_prizes(id),
  title    TEXT NOT NULL,
  imgurl   TEXT NOT NULL DEFAULT '',
  shang    TEXT NOT NULL DEFAULT '',   -- a tier label, may be empty
  real_pro TEXT NOT NULL DEFAULT '',   -- the odds as shown
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prize_contents_prize ON prize_contents(prize_id, sort);

-- What remains of each tier in each box.
CREATE TABLE box_prize_stock (
  box_id   INTEGER NOT NULL REFERENCES goods_boxes(id),
  prize_id INTEGER NOT NULL REFERENCES goods_prizes(id),
  stock2   INTEGER NOT NULL CHECK (stock2 >= 0),
  PRIMARY KEY (box_id, prize_id)
);

-- Home page banners and the moving notice (HTML as the CMS stores it).
CREATE TABLE adverts (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  imgurl TEXT NOT NULL,
  url    TEXT NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE news (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  content    TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Rich-text pages by number (rules, agreements, notices).
CREATE TABLE danye (
  type    INTEGER PRIMARY KEY,
  title   TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT ''
);

-- Luck points earned by a user; the weekly and monthly boards sum these by time.
CREATE TABLE luck_points (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  points     INTEGER NOT NULL CHECK (points >= 0),   -- hundredths of a point
  reason     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX luck_points_time ON luck_points(created_at, user_id);

-- The prizes of the ranking boards. board: 2 weekly, 3 monthly; phase: 1 this period, 2 the last.
CREATE TABLE rank_rewards (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  board       INTEGER NOT NULL,
  phase       INTEGER NOT NULL,
  rank_from   INTEGER NOT NULL DEFAULT 1,
  rank_to     INTEGER NOT NULL DEFAULT 1,
  title       TEXT NOT NULL,
  imgurl      TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0
);
