// Each entry moves the schema one version on; `PRAGMA user_version` records how far a database is.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE roles (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE scenic_spots (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    login_name TEXT UNIQUE,
    role_type INTEGER NOT NULL,
    spot_id INTEGER REFERENCES scenic_spots(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role_id INTEGER NOT NULL REFERENCES roles(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, role_id)
  );

  CREATE TABLE drivers (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    gender INTEGER NOT NULL,
    driver_car TEXT NOT NULL,
    driving_licence TEXT NOT NULL,
    licence_over_time TEXT,
    work_license TEXT NOT NULL,
    work_license_over_time TEXT
  );

  CREATE TABLE sessions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL
  );

  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    spot_id INTEGER NOT NULL REFERENCES scenic_spots(id),
    name TEXT NOT NULL,
    type_value TEXT NOT NULL,
    price INTEGER NOT NULL,
    refund_info TEXT NOT NULL
  );

  CREATE TABLE ticket_orders (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id),
    check_code TEXT NOT NULL UNIQUE,
    order_code TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL,
    money INTEGER NOT NULL,
    p_count INTEGER NOT NULL,
    play_date TEXT NOT NULL,
    custom_name TEXT NOT NULL,
    custom_link TEXT NOT NULL,
    cus_card TEXT NOT NULL,
    order_date TEXT NOT NULL
  );

  CREATE TABLE ticket_vouchers (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES ticket_orders(id),
    customer TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    customer_card_no TEXT NOT NULL,
    status INTEGER NOT NULL,
    checked_at TEXT
  );
  CREATE INDEX ticket_vouchers_order ON ticket_vouchers(order_id);

  CREATE TABLE route_orders (
    id INTEGER PRIMARY KEY,
    guide_user_id INTEGER NOT NULL REFERENCES users(id),
    order_code TEXT NOT NULL UNIQUE,
    product_info TEXT NOT NULL,
    combo_name TEXT NOT NULL,
    status INTEGER NOT NULL,
    money INTEGER NOT NULL,
    play_date TEXT NOT NULL,
    p_count INTEGER NOT NULL,
    custom_name TEXT NOT NULL,
    custom_link TEXT NOT NULL,
    cus_card TEXT NOT NULL,
    order_date TEXT NOT NULL,
    refund_info TEXT NOT NULL
  );
  CREATE INDEX route_orders_guide ON route_orders(guide_user_id, order_date);

  CREATE TABLE route_price_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES route_orders(id),
    price_type INTEGER NOT NULL,
    price INTEGER NOT NULL,
    num INTEGER NOT NULL
  );

  CREATE TABLE route_vouchers (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES route_orders(id),
    customer TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    customer_card_no TEXT NOT NULL,
    status INTEGER NOT NULL,
    checked_at TEXT
  );
  CREATE INDEX route_vouchers_order ON route_vouchers(order_id);

  CREATE TABLE hotels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    notice_desc TEXT NOT NULL,
    booking_info TEXT NOT NULL,
    warm_desc TEXT NOT NULL,
    back_info TEXT NOT NULL
  );

  CREATE TABLE hotel_managers (
    hotel_id INTEGER NOT NULL REFERENCES hotels(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (hotel_id, user_id)
  );

  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    hotel_id INTEGER NOT NULL REFERENCES hotels(id),
    name TEXT NOT NULL,
    thumb_pic TEXT NOT NULL,
    bed_width TEXT,
    is_window INTEGER NOT NULL,
    room_class TEXT NOT NULL,
    breakfast INTEGER NOT NULL
  );

  CREATE TABLE room_days (
    room_id INTEGER NOT NULL REFERENCES rooms(id),
    date TEXT NOT NULL,
    status TEXT,
    store_count INTEGER,
    market_price INTEGER,
    price INTEGER,
    cost_price INTEGER,
    PRIMARY KEY (room_id, date)
  );

  CREATE TABLE hotel_orders (
    id INTEGER PRIMARY KEY,
    hotel_id INTEGER NOT NULL REFERENCES hotels(id),
    room_id INTEGER NOT NULL REFERENCES rooms(id),
    order_code TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    custom_name TEXT NOT NULL,
    custom_link TEXT NOT NULL,
    arrival TEXT NOT NULL,
    departure TEXT NOT NULL,
    room_num INTEGER NOT NULL,
    price INTEGER NOT NULL,
    money INTEGER NOT NULL,
    discount_money INTEGER NOT NULL,
    pay_money INTEGER NOT NULL,
    order_date TEXT NOT NULL
  );
  CREATE INDEX hotel_orders_hotel ON hotel_orders(hotel_id, status, order_date);

  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES hotel_orders(id),
    back_code TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    back_money INTEGER NOT NULL,
    back_reason TEXT NOT NULL,
    apply_time TEXT NOT NULL,
    refuse_reason TEXT,
    decided_at TEXT
  );
  CREATE INDEX refunds_order ON refunds(order_id, status);

  CREATE TABLE units (id INTEGER PRIMARY KEY, name TEXT NOT NULL, acc_id TEXT NOT NULL);

  CREATE TABLE applications (
    id TEXT PRIMARY KEY,
    login_name TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    pwd_hash TEXT NOT NULL,
    card_num TEXT NOT NULL,
    tel TEXT NOT NULL,
    email TEXT NOT NULL,
    addr TEXT NOT NULL,
    unit_id INTEGER NOT NULL REFERENCES units(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE warnings (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    publish_time TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE sms_codes ADD COLUMN sent_day TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN sent_count INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX hotel_orders_hotel_date ON hotel_orders(hotel_id, order_date, id);
  `,
  // a code per number, purpose and asking address, so that nobody's request or guess voids another's code; the
  // day's counts of codes sent move to a table of their own, by number, by number and address, and by account
  `
  ALTER TABLE sms_codes RENAME TO sms_codes_before;
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    asked_from TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries_left INTEGER NOT NULL,
    PRIMARY KEY (mobile, purpose, asked_from)
  );
  CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
  CREATE TABLE sms_sent (
    day TEXT NOT NULL,
    subject TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (day, subject)
  );
  INSERT INTO sms_sent (day, subject, count) SELECT sent_day, 'number:' || mobile, sent_count FROM sms_codes_before WHERE sent_day <> '';
  DROP TABLE sms_codes_before;
  `,
  // the gate's offline admissions: each change of a ticket order (its vouchers and its ticket included) takes the
  // next number of one sequence, so that a phone asks for what changed since the number it last saw; admissions
  // made offline are kept by nonce, so that a batch sent again applies nothing twice
  `
  ALTER TABLE ticket_orders ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE ticket_vouchers ADD COLUMN checked_device TEXT;
  CREATE INDEX ticket_orders_play ON ticket_orders(play_date, rev, id);
  CREATE TABLE change_seq (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
  INSERT INTO change_seq (id, value) VALUES (1, 0);
  CREATE TRIGGER ticket_order_added AFTER INSERT ON ticket_orders BEGIN
    UPDATE change_seq SET value = value + 1 WHERE id = 1;
    UPDATE ticket_orders SET rev = (SELECT value FROM change_seq WHERE id = 1) WHERE id = NEW.id;
  END;
  CREATE TRIGGER ticket_order_changed AFTER UPDATE OF ticket_id, check_code, order_code, status, money, p_count, play_date,
    custom_name, custom_link, cus_card, order_date ON ticket_orders BEGIN
    UPDATE change_seq SET value = value + 1 WHERE id = 1;
    UPDATE ticket_orders SET rev = (SELECT value FROM change_seq WHERE id = 1) WHERE id = NEW.id;
  END;
  CREATE TRIGGER ticket_voucher_added AFTER INSERT ON ticket_vouchers BEGIN
    UPDATE change_seq SET value = value + 1 WHERE id = 1;
    UPDATE ticket_orders SET rev = (SELECT value FROM change_seq WHERE id = 1) WHERE id = NEW.order_id;
  END;
  CREATE TRIGGER ticket_voucher_changed AFTER UPDATE ON ticket_vouchers BEGIN
    UPDATE change_seq SET value = value + 1 WHERE id = 1;
    UPDATE ticket_orders SET rev = (SELECT value FROM change_seq WHERE id = 1) WHERE id IN (OLD.order_id, NEW.order_id);
  END;
  CREATE TRIGGER ticket_changed AFTER UPDATE ON tickets BEGIN
    UPDATE change_seq SET value = value + 1 WHERE id = 1;
    UPDATE ticket_orders SET rev = (SELECT value FROM change_seq WHERE id = 1) WHERE ticket_id = NEW.id;
  END;
  CREATE TABLE gate_admissions (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    nonce TEXT NOT NULL,
    device_id TEXT NOT NULL,
    order_id INTEGER NOT NULL,
    admitted_at TEXT NOT NULL,
    received_at TEXT NOT NULL,
    result TEXT NOT NULL,
    PRIMARY KEY (user_id, nonce)
  );
  `,
  // wrong codes seen while a code was live, from every address together: past its budget the code is void
  `
  ALTER TABLE sms_codes ADD COLUMN wrong_seen INTEGER NOT NULL DEFAULT 0;
  `,
  // the phones that signed in to a number, by the digest of each one's own key: their code requests have a budget
  // of their own that strangers cannot spend
  `
  CREATE TABLE device_keys (
    mobile TEXT NOT NULL,
    key_hash TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (mobile, key_hash)
  );
  `,
];
