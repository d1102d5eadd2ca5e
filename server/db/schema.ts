/**
 * Schema changes in order. A database remembers how many it has applied (`PRAGMA user_version`),
 * so a new table or column is a new entry at the end, never an edit of an old one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_type INTEGER NOT NULL DEFAULT 1,
    nickname TEXT NOT NULL DEFAULT '',
    headimgurl TEXT NOT NULL DEFAULT '',
    mobile TEXT UNIQUE,
    truename TEXT NOT NULL DEFAULT '',
    idcard_num TEXT NOT NULL DEFAULT '',
    unionid TEXT UNIQUE,
    cid TEXT NOT NULL DEFAULT '',
    pid INTEGER NOT NULL DEFAULT 0,
    did INTEGER NOT NULL DEFAULT 0,
    deleted_at INTEGER,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    spent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_target ON sms_codes(mobile, purpose, id);

  -- WeChat identities seen by the sign-in exchange and not bound yet; binding accepts only these.
  CREATE TABLE wx_pending (
    unionid TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );

  -- Proof that the user confirmed the current number, required before the number changes.
  CREATE TABLE mobile_checks (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    guide_id INTEGER NOT NULL REFERENCES users(id),
    status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
    out_trade_no TEXT NOT NULL UNIQUE,
    pay_price TEXT NOT NULL DEFAULT '0.00',
    truename TEXT NOT NULL DEFAULT '',
    idcard_num TEXT NOT NULL DEFAULT '',
    begin_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, status);
  CREATE INDEX orders_guide ON orders(guide_id, status);

  CREATE TABLE guide_locations (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    guide_id INTEGER NOT NULL REFERENCES users(id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE police_reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type_id INTEGER NOT NULL CHECK (type_id BETWEEN 1 AND 3),
    content TEXT NOT NULL,
    mobile TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    reply TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX feedback_user ON feedback(user_id, id);

  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    province TEXT NOT NULL,
    sort INTEGER NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  );

  -- Agreements and instructions, one HTML text per tag.
  CREATE TABLE texts (
    kind TEXT NOT NULL CHECK (kind IN ('agreement', 'instruction')),
    tag TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    PRIMARY KEY (kind, tag)
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE versions (
    id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL,
    update_log TEXT NOT NULL,
    download_url TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  -- Pictures drawn on request from a title; any seeded record points at one by its path under /img/.
  CREATE TABLE posters (
    path TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    style TEXT NOT NULL DEFAULT 'poster',
    width INTEGER NOT NULL,
    height INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    user_id INTEGER,
    create_time INTEGER NOT NULL
  );
  `,
  // The marketplace: guides and what they offer, the city's content, orders, payments and money.
  `
  -- Levels bound what a guide may charge per hour.
  CREATE TABLE guide_levels (
    id INTEGER PRIMARY KEY,
    level INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    min_price_cents INTEGER NOT NULL,
    max_price_cents INTEGER NOT NULL,
    CHECK (min_price_cents >= 0 AND max_price_cents >= min_price_cents)
  );

  -- One row per user who applied to be a guide; the public name and picture stay on users.
  CREATE TABLE guides (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
    sex INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
    birthday TEXT NOT NULL DEFAULT '',
    level_id INTEGER REFERENCES guide_levels(id),
    price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
    highlight TEXT NOT NULL DEFAULT '',
    "desc" TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    city_code INTEGER REFERENCES cities(id),
    is_server INTEGER NOT NULL DEFAULT 0 CHECK (is_server IN (0, 1)),
    read_num INTEGER NOT NULL DEFAULT 0,
    -- Onboarding: the profile was saved, the exam passed.
    is_info INTEGER NOT NULL DEFAULT 0,
    is_pass INTEGER NOT NULL DEFAULT 0,
    order_lose INTEGER NOT NULL DEFAULT 0,
    -- Identity-card photos of the application: names in the upload store (private).
    idcard_pic1 TEXT NOT NULL DEFAULT '',
    idcard_pic2 TEXT NOT NULL DEFAULT '',
    -- Tour-guide licence review: 0 none, 1 under review, 2 approved, 3 rejected.
    cert_status INTEGER NOT NULL DEFAULT 0 CHECK (cert_status BETWEEN 0 AND 3),
    cert_pic TEXT NOT NULL DEFAULT '',
    cert_remark TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX guides_city ON guides(city_code, is_server);

  -- Everything a traveller browses: attractions ("scenic"), folk culture, specialities and food ("good"), performances ("per").
  CREATE TABLE contents (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('scenic', 'folk', 'good', 'per')),
    -- For "good": 'speciality' or 'food'; for "scenic": '' or 'play' (listed under where to play).
    category TEXT NOT NULL DEFAULT '',
    city_code INTEGER NOT NULL REFERENCES cities(id),
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    sub_address TEXT NOT NULL DEFAULT '',
    "desc" TEXT NOT NULL DEFAULT '',
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    read_num INTEGER NOT NULL DEFAULT 0,
    hot INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    seller TEXT NOT NULL DEFAULT '',
    price_cents INTEGER,
    tel TEXT NOT NULL DEFAULT '',
    begin_time TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX contents_city ON contents(city_code, kind, category, sort);

  -- Must-visit rankings.
  CREATE TABLE attraction_tops (
    id INTEGER PRIMARY KEY,
    top_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE attraction_top_items (
    top_id INTEGER NOT NULL REFERENCES attraction_tops(id),
    attraction_id INTEGER NOT NULL REFERENCES contents(id),
    rank INTEGER NOT NULL,
    PRIMARY KEY (top_id, attraction_id)
  );

  -- Guides shown under a non-attraction item (attractions show the guides who meet there).
  CREATE TABLE content_guides (
    content_id INTEGER NOT NULL REFERENCES contents(id),
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    PRIMARY KEY (content_id, guide_id)
  );

  -- The hobby catalogue (AppConfig like_list carries the same ids).
  CREATE TABLE likes (
    id INTEGER PRIMARY KEY,
    like_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE guide_likes (
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    like_id INTEGER NOT NULL REFERENCES likes(id),
    PRIMARY KEY (guide_id, like_id)
  );

  -- Meeting points: attractions a guide meets travellers at.
  CREATE TABLE guide_attractions (
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    attraction_id INTEGER NOT NULL REFERENCES contents(id),
    create_time INTEGER NOT NULL,
    PRIMARY KEY (guide_id, attraction_id)
  );
  CREATE INDEX guide_attractions_attraction ON guide_attractions(attraction_id);

  -- Daily time slots, "HH:MM" of the phone's local day; bookable on each of the next days while open.
  CREATE TABLE guide_times (
    id INTEGER PRIMARY KEY,
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    begin_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    deleted INTEGER NOT NULL DEFAULT 0,
    CHECK (begin_time < end_time)
  );
  CREATE INDEX guide_times_guide ON guide_times(guide_id, deleted);

  CREATE TABLE guide_photos (
    id INTEGER PRIMARY KEY,
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    pic TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX guide_photos_guide ON guide_photos(guide_id, id);

  -- Who follows which guide (favourites, the "关注" feed, campaign fans).
  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users(id),
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    create_time INTEGER NOT NULL,
    PRIMARY KEY (user_id, guide_id)
  );
  CREATE INDEX follows_guide ON follows(guide_id, create_time);

  -- Guide pages a user looked at; one row per guide, refreshed on each visit.
  CREATE TABLE footprints (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    update_time INTEGER NOT NULL,
    UNIQUE (user_id, guide_id)
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX notices_user ON notices(user_id, deleted, id);

  -- Vouchers: status 0 unused, 1 used (or held by an order waiting for its payment).
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
    order_id INTEGER,
    create_time INTEGER NOT NULL,
    used_time INTEGER
  );
  CREATE INDEX coupons_user ON coupons(user_id, status);

  -- Payment orders of every purpose; a payment counts only once the provider's confirmation is recorded.
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    out_trade_no TEXT NOT NULL UNIQUE,
    purpose TEXT NOT NULL CHECK (purpose IN ('booking', 'deposit', 'enroll')),
    user_id INTEGER NOT NULL REFERENCES users(id),
    ref_id INTEGER,
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    pay_id INTEGER NOT NULL,
    -- 0 waiting, 1 paid, 2 expired unpaid.
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    create_time INTEGER NOT NULL,
    expire_time INTEGER NOT NULL,
    paid_time INTEGER,
    provider_no TEXT
  );
  CREATE INDEX payments_open ON payments(status, expire_time);

  -- Money as entries in integer cents: a balance is the sum of an account's entries, never a stored figure.
  -- account 'wallet' (income, commissions, payouts) or 'deposit' (the guide's security deposit).
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    account TEXT NOT NULL CHECK (account IN ('wallet', 'deposit')),
    kind TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    -- What the entry is for ('order', 'draw', 'payment', 'user' ...) and its id: one entry per kind and subject.
    ref_type TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    UNIQUE (user_id, account, kind, ref_type, ref_id)
  );
  CREATE INDEX ledger_user ON ledger(user_id, account, id);

  CREATE TABLE guide_comments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    score REAL NOT NULL CHECK (score >= 0.5 AND score <= 5),
    content TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX guide_comments_guide ON guide_comments(guide_id, id);

  -- After-sale applications: 0 being handled, 1 handled, 2 withdrawn; one open application per order.
  CREATE TABLE after_sales (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    refund_cents INTEGER,
    refund_time INTEGER,
    refund_status_text TEXT NOT NULL DEFAULT '',
    out_refund_no TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX after_sales_open ON after_sales(order_id) WHERE status = 0;
  CREATE INDEX after_sales_user ON after_sales(user_id, status, id);

  -- Guides' posts ("动态").
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    guide_id INTEGER NOT NULL REFERENCES guides(user_id),
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    address TEXT NOT NULL DEFAULT '',
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX posts_guide ON posts(guide_id, deleted, id);

  -- The orders table grows what a booking carries; prices move to integer cents (pay_price stays for old rows).
  ALTER TABLE orders ADD COLUMN pay_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN attraction_id INTEGER REFERENCES contents(id);
  ALTER TABLE orders ADD COLUMN time_id INTEGER REFERENCES guide_times(id);
  ALTER TABLE orders ADD COLUMN day TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN coupon_id INTEGER REFERENCES coupons(id);
  ALTER TABLE orders ADD COLUMN pay_id INTEGER NOT NULL DEFAULT 1;
  -- NULL while the order waits for its payment: such an order is listed to nobody.
  ALTER TABLE orders ADD COLUMN paid_time INTEGER;
  -- 1 while the order keeps its guide's slot of that day (waiting for payment, or paid and not cancelled).
  ALTER TABLE orders ADD COLUMN holds_slot INTEGER;
  ALTER TABLE orders ADD COLUMN accept_time INTEGER;
  ALTER TABLE orders ADD COLUMN service_time INTEGER;
  ALTER TABLE orders ADD COLUMN finish_time INTEGER;
  ALTER TABLE orders ADD COLUMN cancel_time INTEGER;
  ALTER TABLE orders ADD COLUMN cancelled_by TEXT;
  ALTER TABLE orders ADD COLUMN user_deleted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN guide_deleted INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX orders_slot ON orders(guide_id, day, time_id) WHERE holds_slot = 1;

  -- Who an upload is for: 'public' pictures anyone may see, 'private' ones (identity cards, licences) only their owner.
  ALTER TABLE uploads ADD COLUMN purpose TEXT NOT NULL DEFAULT 'public';

  -- Where a user's payouts go.
  CREATE TABLE draw_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    alipay_account TEXT NOT NULL,
    alipay_truename TEXT NOT NULL,
    update_time INTEGER NOT NULL
  );

  -- Payout requests from the wallet or of the deposit: 0 pending, 1 paid out, 2 refused (its entry is reversed).
  CREATE TABLE draws (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    account TEXT NOT NULL CHECK (account IN ('wallet', 'deposit')),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    remark TEXT NOT NULL DEFAULT '',
    alipay_account TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX draws_user ON draws(user_id, account, id);

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    options TEXT NOT NULL,
    answer TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    full_pic TEXT NOT NULL DEFAULT '',
    fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
    begin_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL
  );
  CREATE TABLE activity_enrolls (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    payment_id INTEGER REFERENCES payments(id),
    create_time INTEGER NOT NULL,
    UNIQUE (activity_id, user_id)
  );
  `,
  // The demo traveller's orders in every state, an after-sale history and guides' posts: data only.
  `
  -- seed: traveller orders, after-sale applications, posts
  `,
  // Guide onboarding adds data only: the exam's question bank, the demo guide's finished checklist
  // and orders waiting for the scan that starts them, and a second guide half-way through.
  `-- seed only`,
  // Pay methods also say whether they are open as `selected`, the name the full-page booking form reads.
  `-- data only: AppConfig pay_list entries gain selected`,
  // Flood limits that must outlive a restart: wrong codes per number, codes sent per number, uploads per user.
  `
  -- One row per wrong SMS code, whatever number of codes or purposes it was spread over.
  CREATE TABLE sms_misses (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_misses_mobile ON sms_misses(mobile, created_at);
  CREATE INDEX sms_codes_sent ON sms_codes(mobile, created_at);
  CREATE INDEX uploads_owner ON uploads(user_id, create_time);
  `,
  // Guide work adds data only: the platform's deposit rule, the deposits of guides on duty, and
  // orders for the demo guide to accept.
  `-- seed only`,
  // Money and growth add data only: the running campaign and its fans, the demo guide's payouts,
  // invitees and deposit history, the demo traveller's vouchers and invitees, the reward rule.
  `-- seed only`,
  // Refunds: what the platform owes back on a payment, recorded once per request and carried out by
  // the provider; ledger entries name the order their money belongs to, so an order's credits stay
  // pending until it has settled.
  `
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    payment_id INTEGER NOT NULL REFERENCES payments(id),
    -- Who asked and for what ('cancel:12', 'after_sale:3', 'late:40'): one refund of a payment per request, whoever repeats it.
    request_no TEXT NOT NULL,
    out_refund_no TEXT NOT NULL UNIQUE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    reason TEXT NOT NULL,
    -- 0 with the provider, 1 refunded, 2 refused by the provider (an operator may send it again).
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    provider_msg TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    finish_time INTEGER,
    UNIQUE (payment_id, request_no)
  );
  CREATE INDEX refunds_waiting ON refunds(status) WHERE status = 0;

  ALTER TABLE ledger ADD COLUMN order_id INTEGER REFERENCES orders(id);
  UPDATE ledger SET order_id = ref_id WHERE ref_type = 'order';
  CREATE INDEX ledger_order ON ledger(order_id);

  -- What a traveller's cancellation kept back for the guide, in cents (NULL: nothing was kept).
  ALTER TABLE orders ADD COLUMN cancel_fee_cents INTEGER;
  -- The refunds of the order's payment as its lists show them, kept with each change of a refund:
  -- what they come to, and their state as one (1 done, 2 with the provider, 3 refused; NULL: none).
  ALTER TABLE orders ADD COLUMN refund_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refund_state INTEGER;
  ALTER TABLE after_sales ADD COLUMN refund_id INTEGER REFERENCES refunds(id);
  CREATE INDEX orders_unpaid ON orders(user_id, guide_id) WHERE paid_time IS NULL AND holds_slot = 1;
  CREATE INDEX orders_waiting ON orders(status, begin_time) WHERE status = 0;
  `,
  // Trust: the traveller's scan code, wrong codes per client, session lines, upload reservations, exam attempts.
  `
  -- The code the traveller's QR carries besides the trade number; only its traveller is shown it.
  CREATE TABLE order_codes (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    code TEXT NOT NULL UNIQUE,
    create_time INTEGER NOT NULL,
    used_time INTEGER
  );

  -- Wrong codes count per number and client (an IPv4 address or an IPv6 /64), and per code.
  ALTER TABLE sms_misses ADD COLUMN client TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_misses ADD COLUMN code_id INTEGER;
  CREATE INDEX sms_misses_client ON sms_misses(mobile, client, created_at);
  CREATE INDEX sms_misses_code ON sms_misses(code_id, client);

  -- Every token descends from one sign-in (its line); a refreshed token is retired, and its reuse ends the line.
  ALTER TABLE sessions ADD COLUMN line TEXT;
  ALTER TABLE sessions ADD COLUMN retired_at INTEGER;
  CREATE INDEX sessions_line ON sessions(line);

  -- Uploads being received: their count and bytes are held against the day's quota until stored.
  CREATE TABLE upload_reservations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    bytes INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX upload_reservations_user ON upload_reservations(user_id, create_time);

  CREATE TABLE exam_attempts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    create_time INTEGER NOT NULL
  );
  CREATE INDEX exam_attempts_user ON exam_attempts(user_id, create_time);
  `,
  // What happens to an order reaches both sides: notices written once per event, the log each
  // phone's live stream reads (and resumes from), and the conversation of each order.
  `
  ALTER TABLE notices ADD COLUMN event_key TEXT;
  ALTER TABLE notices ADD COLUMN order_id INTEGER;
  -- The app page a notice opens ('' for none).
  ALTER TABLE notices ADD COLUMN link TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX notices_event ON notices(user_id, event_key) WHERE event_key IS NOT NULL;

  -- Per user, what open phones are told; ids only grow, so a stream resumes after the last one it had.
  CREATE TABLE live_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    event_key TEXT NOT NULL,
    payload TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    UNIQUE (user_id, event_key)
  );
  CREATE INDEX live_events_user ON live_events(user_id, id);
  CREATE INDEX live_events_time ON live_events(create_time);

  -- The conversation of an order between its traveller (user_id) and its guide (guide_id).
  CREATE TABLE order_messages (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    guide_id INTEGER NOT NULL REFERENCES users(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    -- The sending phone's own id for the message, so a retried send stores it once.
    client_key TEXT,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX order_messages_order ON order_messages(order_id, id);
  -- The unread counts look up each side's messages.
  CREATE INDEX order_messages_user ON order_messages(user_id, id);
  CREATE INDEX order_messages_guide ON order_messages(guide_id, id);
  CREATE UNIQUE INDEX order_messages_retry ON order_messages(sender_id, client_key) WHERE client_key IS NOT NULL;

  -- How far each side has read its order's conversation.
  CREATE TABLE order_message_reads (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    last_read_id INTEGER NOT NULL,
    PRIMARY KEY (order_id, user_id)
  );
  `,
  // The languages a guide serves in (a JSON list of names); the seed also gives the demo order in
  // service its meeting point and makes the call sheet's notice say what the call really is.
  `
  ALTER TABLE guides ADD COLUMN languages TEXT NOT NULL DEFAULT '[]';
  `,
  // A refund the provider has not answered goes again after a growing pause, a bounded number of
  // times, then waits for an operator.
  `
  -- How often the refund has been sent without an answer, and when it goes next (ms; 0: at once).
  ALTER TABLE refunds ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE refunds ADD COLUMN next_try_time INTEGER NOT NULL DEFAULT 0;
  `,
  // Web Push: each signed-in device's subscription at its push service, tied to the session line
  // that registered it (a refresh keeps the line, a sign-out ends it); what each event has pushed,
  // so several processes push it once; and the texts sent to guides who cannot be reached by push.
  `
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    line TEXT NOT NULL,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- Sends that failed in a row (both tries); a success resets it.
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
  CREATE TABLE push_sent (
    event_key TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    -- Kept a few days: an event is pushed right after it commits, or never.
    created_at INTEGER NOT NULL,
    PRIMARY KEY (event_key, user_id)
  );
  CREATE TABLE order_texts (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX order_texts_user ON order_texts(user_id, sent_at);
  `,
  // Enquiries: a traveller's questions to a guide before any order; carried into the order's
  // conversation when the traveller books that guide.
  `
  CREATE TABLE enquiries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    guide_id INTEGER NOT NULL REFERENCES users(id),
    -- 0 open, 1 closed by the guide, 2 carried into an order's conversation (order_id).
    status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 2),
    order_id INTEGER REFERENCES orders(id),
    create_time INTEGER NOT NULL,
    -- The latest message's id (0: none yet), for the lists' order.
    last_id INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX enquiries_open ON enquiries(user_id, guide_id) WHERE status = 0;
  CREATE INDEX enquiries_user ON enquiries(user_id, last_id);
  CREATE INDEX enquiries_guide ON enquiries(guide_id, last_id);
  CREATE TABLE enquiry_messages (
    id INTEGER PRIMARY KEY,
    enquiry_id INTEGER NOT NULL REFERENCES enquiries(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    client_key TEXT,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX enquiry_messages_enquiry ON enquiry_messages(enquiry_id, id);
  CREATE UNIQUE INDEX enquiry_messages_retry ON enquiry_messages(sender_id, client_key) WHERE client_key IS NOT NULL;
  CREATE TABLE enquiry_reads (
    enquiry_id INTEGER NOT NULL REFERENCES enquiries(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    last_read_id INTEGER NOT NULL,
    PRIMARY KEY (enquiry_id, user_id)
  );
  `,
  // The operators' desk: the platform's staff, their sessions, the record of their decisions; a
  // voucher may lapse.
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    -- scrypt: 'scrypt$N$r$p$salt$hash' (hex).
    password_hash TEXT NOT NULL,
    -- The TOTP secret (base32); '' only for an operator made without a second factor outside production.
    totp_secret TEXT NOT NULL DEFAULT '',
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    failed_count INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    -- The last TOTP step accepted: a code is good once.
    last_totp_step INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  -- Every decision made at the desk; rows are only ever added.
  CREATE TABLE operator_log (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    action TEXT NOT NULL,
    ref_type TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    detail TEXT NOT NULL DEFAULT '{}',
    -- The desk's key for a decision that nothing else makes once only (a voucher): sent again, it issues nothing.
    request_key TEXT,
    create_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX operator_log_request ON operator_log(operator_id, request_key) WHERE request_key IS NOT NULL;
  CREATE INDEX operator_log_ref ON operator_log(ref_type, ref_id);
  CREATE INDEX operator_log_operator ON operator_log(operator_id, id);
  CREATE TRIGGER operator_log_kept_update BEFORE UPDATE ON operator_log BEGIN SELECT RAISE(ABORT, 'operator_log is append-only'); END;
  CREATE TRIGGER operator_log_kept_delete BEFORE DELETE ON operator_log BEGIN SELECT RAISE(ABORT, 'operator_log is append-only'); END;

  -- When the voucher lapses (ms); NULL: never.
  ALTER TABLE coupons ADD COLUMN expire_time INTEGER;
  `,
  // The order's price before its voucher: the guide's and referrers' shares are taken of it, the
  // voucher being the platform's. Orders from before keep their paid amount plus the voucher they used.
  `
  ALTER TABLE orders ADD COLUMN price_cents INTEGER;
  UPDATE orders SET price_cents = pay_cents + COALESCE((SELECT c.amount_cents FROM coupons c WHERE c.id = orders.coupon_id), 0);
  `,
  // When an ended order's credits become withdrawable, written as it ends by the after-sale window of
  // that moment, so a later change of the window leaves it be. Orders from before have none and keep
  // the window of the running server.
  `
  ALTER TABLE orders ADD COLUMN settle_time INTEGER;
  `,
  // Claims heard by both sides: the guide's one statement on a claim, and the operator's reason for
  // the decision, which both sides are shown.
  `
  ALTER TABLE after_sales ADD COLUMN guide_statement TEXT NOT NULL DEFAULT '';
  ALTER TABLE after_sales ADD COLUMN guide_statement_time INTEGER;
  ALTER TABLE after_sales ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  `,
  // A guide may cancel only an order not yet accepted: the guide's cancel notice no longer speaks of
  // cancelling "接单后" where it still holds the seeded words.
  `
  UPDATE settings SET value = json_set(value, '$.daren_order_cancel_notice', '取消待接单的订单将影响您的服务评分，频繁取消将被限制接单，确定要取消订单吗？')
  WHERE key = 'app_config' AND json_extract(value, '$.daren_order_cancel_notice') = '接单后取消订单将影响您的服务评分，频繁取消将被限制接单，确定要取消订单吗？';
  `,
]
