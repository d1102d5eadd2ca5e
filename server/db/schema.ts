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
]
