// Opens the service's SQLite database and brings its schema up to date. Migrations are kept
// here in order; PRAGMA user_version remembers how many have been applied, so each runs once.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { installSearchIndex, registerSearchFunctions } from '../listings/search.js';

export type Db = Database.Database;

export const MIGRATIONS: readonly string[] = [
  // 1: accounts, sessions, the catalog, deals and what hangs off them.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    role TEXT NOT NULL DEFAULT 'buyer',
    tier INTEGER NOT NULL DEFAULT 1,
    score REAL NOT NULL DEFAULT 0,
    is_staff INTEGER NOT NULL DEFAULT 0,
    country TEXT NOT NULL DEFAULT 'RU',
    currency TEXT NOT NULL DEFAULT 'RUB',
    geo_source TEXT NOT NULL DEFAULT 'auto',
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE listings (
    id INTEGER PRIMARY KEY,
    section TEXT NOT NULL,
    segment TEXT,
    title TEXT NOT NULL,
    description TEXT,
    category TEXT,
    category_label TEXT,
    year INTEGER,
    power_kw REAL,
    weight_kg REAL,
    condition TEXT,
    price REAL,
    currency TEXT NOT NULL DEFAULT 'RUB',
    country TEXT,
    region TEXT,
    region_group_label TEXT,
    federal_district_label TEXT,
    city TEXT,
    specs TEXT NOT NULL DEFAULT '{}',
    seller_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    search_text TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX listings_newest ON listings(created_at DESC, id DESC);
  CREATE INDEX listings_section ON listings(section, created_at DESC);
  CREATE INDEX listings_seller ON listings(seller_id);

  CREATE TABLE deals (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id),
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    seller_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    section TEXT NOT NULL,
    status TEXT NOT NULL,
    amount REAL,
    currency TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX deals_buyer ON deals(buyer_id);
  CREATE INDEX deals_seller ON deals(seller_id);

  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    deal_id INTEGER NOT NULL REFERENCES deals(id),
    author_id INTEGER NOT NULL REFERENCES users(id),
    target_id INTEGER NOT NULL REFERENCES users(id),
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    text TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (deal_id, author_id)
  );
  CREATE INDEX reviews_target ON reviews(target_id);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT,
    link_type TEXT,
    link_id TEXT,
    read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id DESC);

  CREATE TABLE job_applications (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    message TEXT,
    contact TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'new',
    created_at TEXT NOT NULL,
    UNIQUE (listing_id, user_id)
  );

  CREATE TABLE lease_applications (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL DEFAULT 'new',
    created_at TEXT NOT NULL,
    UNIQUE (listing_id, user_id)
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    recipient_id INTEGER NOT NULL REFERENCES users(id),
    listing_id INTEGER REFERENCES listings(id),
    text TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_recipient ON messages(recipient_id, read);
  `,
  // 2: sessions remember their last use, so that one unused for long has ended.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  `,
  // 3: organisations with their members, and endorsements between participants.
  `
  CREATE TABLE orgs (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    tier INTEGER NOT NULL DEFAULT 1,
    roles TEXT NOT NULL DEFAULT '[]',
    owner_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE org_members (
    org_id INTEGER NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    role TEXT NOT NULL DEFAULT 'member',
    created_at TEXT NOT NULL,
    PRIMARY KEY (org_id, user_id)
  );
  CREATE INDEX org_members_user ON org_members(user_id);

  CREATE TABLE endorsements (
    id INTEGER PRIMARY KEY,
    author_id INTEGER NOT NULL REFERENCES users(id),
    target_id INTEGER NOT NULL REFERENCES users(id),
    text TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (author_id, target_id),
    CHECK (author_id <> target_id)
  );
  CREATE INDEX endorsements_target ON endorsements(target_id);
  `,
  // 4: verifications of the trust ladder. Of an identity document only the last four
  // characters are kept (doc_last4); the whole number is never stored.
  `
  CREATE TABLE verifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('identity', 'legal_entity')),
    status TEXT NOT NULL CHECK (status IN ('approved', 'rejected', 'pending')),
    tier_granted INTEGER,
    sanctions_status TEXT NOT NULL DEFAULT 'clear' CHECK (sanctions_status IN ('clear', 'hit')),
    full_name TEXT,
    birth_date TEXT,
    doc_type TEXT,
    doc_last4 TEXT CHECK (doc_last4 IS NULL OR length(doc_last4) <= 4),
    doc_country TEXT,
    country TEXT,
    legal_name TEXT,
    inn TEXT,
    ogrn TEXT,
    vat TEXT,
    registry_status TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX verifications_user ON verifications(user_id, created_at DESC, id DESC);
  -- One company is verified for one account: a second account naming the same INN or VAT
  -- number is refused, even when both ask at the same moment.
  CREATE UNIQUE INDEX verifications_inn ON verifications(inn)
    WHERE kind = 'legal_entity' AND status = 'approved' AND inn IS NOT NULL;
  CREATE UNIQUE INDEX verifications_vat ON verifications(country, vat)
    WHERE kind = 'legal_entity' AND status = 'approved' AND vat IS NOT NULL;
  `,
  // 5: dialogs. A dialog is one conversation between two users, about one listing or none;
  // the pair is stored lower id first, so (a, b, listing) names it whoever writes first.
  `
  CREATE TABLE dialogs (
    id INTEGER PRIMARY KEY,
    user_a INTEGER NOT NULL REFERENCES users(id),
    user_b INTEGER NOT NULL REFERENCES users(id),
    listing_id INTEGER REFERENCES listings(id),
    created_at TEXT NOT NULL,
    last_message_at TEXT NOT NULL,
    CHECK (user_a < user_b)
  );
  CREATE UNIQUE INDEX dialogs_pair ON dialogs(user_a, user_b, IFNULL(listing_id, 0));
  CREATE INDEX dialogs_user_b ON dialogs(user_b);
  ALTER TABLE messages ADD COLUMN dialog_id INTEGER REFERENCES dialogs(id);
  CREATE INDEX messages_dialog ON messages(dialog_id, id);
  CREATE INDEX notifications_user_read ON notifications(user_id, read, id);
  `,
  // 6: auction lots with their bids, and rental bookings. A lot's row is the truth about its
  // price and end; a bid of an amount already bid on the lot cannot be stored twice, and a
  // booking cannot be stored over a period another live booking of the machine holds.
  `
  CREATE TABLE auctions (
    listing_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE,
    start_price REAL,
    min_increment REAL NOT NULL,
    currency TEXT NOT NULL,
    ends_at TEXT,
    ended INTEGER NOT NULL DEFAULT 0,
    current_bid REAL,
    leader_id INTEGER REFERENCES users(id),
    bid_count INTEGER NOT NULL DEFAULT 0,
    seeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX auctions_open_end ON auctions(ended, ends_at);

  CREATE TABLE bids (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES auctions(listing_id) ON DELETE CASCADE,
    bidder_id INTEGER NOT NULL REFERENCES users(id),
    amount REAL NOT NULL CHECK (amount > 0),
    created_at TEXT NOT NULL,
    seeded INTEGER NOT NULL DEFAULT 0,
    UNIQUE (listing_id, amount)
  );
  CREATE INDEX bids_lot ON bids(listing_id, id);

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id),
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    note TEXT,
    status TEXT NOT NULL DEFAULT 'requested',
    seeded INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    CHECK (start_date <= end_date)
  );
  CREATE INDEX bookings_listing ON bookings(listing_id, start_date);
  CREATE INDEX bookings_user ON bookings(user_id);

  -- The rentals of the demo data whose booked periods are laid out afresh on every start.
  CREATE TABLE seed_rentals (
    listing_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE
  );

  CREATE TRIGGER bookings_no_overlap BEFORE INSERT ON bookings
  WHEN NEW.status IN ('requested', 'confirmed') AND EXISTS (
    SELECT 1 FROM bookings b
    WHERE b.listing_id = NEW.listing_id AND b.status IN ('requested', 'confirmed')
      AND b.start_date <= NEW.end_date AND b.end_date >= NEW.start_date
  )
  BEGIN
    SELECT RAISE(ABORT, 'booking_overlap');
  END;
  `,
  // 7: the price-list import's key of a listing it created (the seller's normalised title), so
  // that a second import of the same list updates instead of duplicating.
  `
  ALTER TABLE listings ADD COLUMN import_key TEXT;
  CREATE UNIQUE INDEX listings_import_key ON listings(seller_id, import_key)
    WHERE import_key IS NOT NULL;
  `,
  // 8: support tickets with their conversation, and the users' projects.
  `
  CREATE TABLE support_tickets (
    id INTEGER PRIMARY KEY,
    num INTEGER NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    visitor_id TEXT,
    status TEXT NOT NULL DEFAULT 'open',
    subject TEXT,
    escalation_note TEXT,
    escalated_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    CHECK ((user_id IS NULL) <> (visitor_id IS NULL))
  );
  CREATE INDEX support_tickets_user ON support_tickets(user_id, updated_at DESC);
  CREATE INDEX support_tickets_visitor ON support_tickets(visitor_id, updated_at DESC);

  CREATE TABLE support_messages (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX support_messages_ticket ON support_messages(ticket_id, id);

  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    note TEXT,
    status TEXT NOT NULL DEFAULT 'active',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX projects_user ON projects(user_id, status, id DESC);
  `,
  // 9: at most one open deal per buyer and listing, kept by the database itself so that two
  // requests at the same moment (even from two processes) cannot both open one. Earlier
  // duplicates, should a database hold any, are cancelled first, keeping the oldest.
  `
  UPDATE deals SET status = 'cancelled', updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
  WHERE status NOT IN ('completed', 'cancelled')
    AND EXISTS (
      SELECT 1 FROM deals older
      WHERE older.buyer_id = deals.buyer_id AND older.listing_id = deals.listing_id
        AND older.status NOT IN ('completed', 'cancelled') AND older.id < deals.id
    );
  CREATE UNIQUE INDEX deals_one_open ON deals(buyer_id, listing_id)
    WHERE status NOT IN ('completed', 'cancelled');
  `,
  // 10: who may see a listing. A seller withdraws a listing (withdrawn_at) and may return it;
  // staff hide one with a reason (hidden_at, hidden_reason); a blocked account (blocked_at)
  // shows no listings at all. Open deals on such a listing stay as they are.
  `
  ALTER TABLE listings ADD COLUMN withdrawn_at TEXT;
  ALTER TABLE listings ADD COLUMN hidden_at TEXT;
  ALTER TABLE listings ADD COLUMN hidden_reason TEXT;
  ALTER TABLE users ADD COLUMN blocked_at TEXT;
  `,
  // 11: the staff desk. A verification the service could not settle is held with the reason and
  // the registry's answer of the moment, and a staff member's decision is kept with it; one held
  // legal-entity request per user at a time. Staff answers in a ticket are counted as unread
  // until its owner opens it. Reports of users on listings and dialogs, one open report per
  // reporter and item. The log of staff actions keeps copies of what it names (no references),
  // so it outlives deleted items, and triggers refuse every change to it.
  `
  ALTER TABLE verifications ADD COLUMN held_reason TEXT;
  ALTER TABLE verifications ADD COLUMN registry_answer TEXT;
  ALTER TABLE verifications ADD COLUMN reviewed_by INTEGER REFERENCES users(id);
  ALTER TABLE verifications ADD COLUMN reviewed_at TEXT;
  ALTER TABLE verifications ADD COLUMN review_reason TEXT;
  UPDATE verifications SET held_reason = 'sanctions'
  WHERE status = 'pending' AND sanctions_status = 'hit';
  UPDATE verifications SET status = 'rejected', review_reason = 'Повторная заявка'
  WHERE kind = 'legal_entity' AND status = 'pending' AND EXISTS (
    SELECT 1 FROM verifications older
    WHERE older.user_id = verifications.user_id AND older.kind = 'legal_entity'
      AND older.status = 'pending' AND older.id < verifications.id
  );
  CREATE UNIQUE INDEX verifications_one_held ON verifications(user_id)
    WHERE kind = 'legal_entity' AND status = 'pending';
  CREATE INDEX verifications_held ON verifications(status, created_at, id);

  ALTER TABLE support_tickets ADD COLUMN answers_unread INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX support_tickets_desk ON support_tickets(status, updated_at DESC);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    item_type TEXT NOT NULL CHECK (item_type IN ('listing', 'dialog')),
    item_id INTEGER NOT NULL,
    target_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reason TEXT NOT NULL,
    comment TEXT,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'hidden', 'dismissed')),
    created_at TEXT NOT NULL,
    resolved_at TEXT
  );
  CREATE UNIQUE INDEX reports_one_open ON reports(reporter_id, item_type, item_id)
    WHERE status = 'open';
  CREATE INDEX reports_open ON reports(status, item_type, item_id, created_at);
  CREATE INDEX reports_reporter ON reports(reporter_id, status);

  CREATE TABLE staff_actions (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL,
    staff_email TEXT NOT NULL,
    action TEXT NOT NULL,
    item_type TEXT NOT NULL,
    item_id TEXT,
    item_title TEXT,
    reason TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX staff_actions_newest ON staff_actions(id DESC);
  CREATE TRIGGER staff_actions_no_update BEFORE UPDATE ON staff_actions
  BEGIN
    SELECT RAISE(ABORT, 'staff_actions_append_only');
  END;
  CREATE TRIGGER staff_actions_no_delete BEFORE DELETE ON staff_actions
  BEGIN
    SELECT RAISE(ABORT, 'staff_actions_append_only');
  END;
  `,
  // 12: the owner's answer to a booking request. A request lapses ('expired') when the owner
  // has not answered in time; a renter holds at most one open request per machine; a confirmed
  // booking cannot be stored over another confirmed one (whoever confirms first wins).
  `
  ALTER TABLE bookings ADD COLUMN decided_at TEXT;
  ALTER TABLE bookings ADD COLUMN decline_reason TEXT;
  UPDATE bookings SET status = 'cancelled'
  WHERE status = 'requested' AND user_id IS NOT NULL AND EXISTS (
    SELECT 1 FROM bookings newer
    WHERE newer.listing_id = bookings.listing_id AND newer.user_id = bookings.user_id
      AND newer.status = 'requested' AND newer.id > bookings.id
  );
  CREATE UNIQUE INDEX bookings_one_open_request ON bookings(listing_id, user_id)
    WHERE status = 'requested';
  CREATE INDEX bookings_requested_age ON bookings(status, created_at);

  CREATE TRIGGER bookings_confirm_no_overlap BEFORE UPDATE OF status ON bookings
  WHEN NEW.status = 'confirmed' AND OLD.status <> 'confirmed' AND EXISTS (
    SELECT 1 FROM bookings b
    WHERE b.listing_id = NEW.listing_id AND b.id <> NEW.id AND b.status = 'confirmed'
      AND b.start_date <= NEW.end_date AND b.end_date >= NEW.start_date
  )
  BEGIN
    SELECT RAISE(ABORT, 'booking_overlap');
  END;
  `,
  // 13: listing photos. A photo is three WebP files named by their content hash; one file may
  // serve several photos (the same picture twice, the drawn demo pictures), so a file goes to
  // media_trash only when the last photo naming it is deleted, whoever deletes it (a listing's
  // delete cascades here), and a rolled-back delete leaves nothing in the trash. A listing holds
  // at most 12 photos, kept by the database itself against two uploads at the same moment.
  // photo_uploads counts each seller's upload attempts for the hourly allowance.
  `
  CREATE TABLE listing_photos (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    seller_id INTEGER NOT NULL REFERENCES users(id),
    position INTEGER NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    placeholder TEXT NOT NULL,
    file_480 TEXT NOT NULL,
    file_1080 TEXT NOT NULL,
    file_1920 TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX listing_photos_listing ON listing_photos(listing_id, position);
  CREATE INDEX listing_photos_seller ON listing_photos(seller_id);
  CREATE INDEX listing_photos_file_480 ON listing_photos(file_480);
  CREATE INDEX listing_photos_file_1080 ON listing_photos(file_1080);
  CREATE INDEX listing_photos_file_1920 ON listing_photos(file_1920);
  CREATE TRIGGER listing_photos_at_most_12 BEFORE INSERT ON listing_photos
  WHEN (SELECT COUNT(*) FROM listing_photos WHERE listing_id = NEW.listing_id) >= 12
  BEGIN
    SELECT RAISE(ABORT, 'listing_photos_full');
  END;
  CREATE TABLE media_trash (name TEXT PRIMARY KEY);
  CREATE TRIGGER listing_photos_to_trash AFTER DELETE ON listing_photos
  BEGIN
    INSERT OR IGNORE INTO media_trash (name)
    SELECT f.name FROM (
      SELECT OLD.file_480 AS name UNION SELECT OLD.file_1080 UNION SELECT OLD.file_1920
    ) f
    WHERE NOT EXISTS (SELECT 1 FROM listing_photos p WHERE p.file_480 = f.name)
      AND NOT EXISTS (SELECT 1 FROM listing_photos p WHERE p.file_1080 = f.name)
      AND NOT EXISTS (SELECT 1 FROM listing_photos p WHERE p.file_1920 = f.name);
  END;
  CREATE TABLE photo_uploads (
    seller_id INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX photo_uploads_seller ON photo_uploads(seller_id, at);
  `,
  // 14: client ids of messages and support questions. An app that sends again what it may
  // already have sent (an outbox after a lost answer) names the message with its own id; the
  // sender's second copy is refused by the index and answered with the first.
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_client_id ON messages(sender_id, client_id)
    WHERE client_id IS NOT NULL;
  ALTER TABLE support_messages ADD COLUMN client_owner TEXT;
  ALTER TABLE support_messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX support_messages_client_id ON support_messages(client_owner, client_id)
    WHERE client_id IS NOT NULL;
  `,
  // 15: the publish request's key against double sending: one seller's key names one listing.
  `
  ALTER TABLE listings ADD COLUMN publish_key TEXT;
  CREATE UNIQUE INDEX listings_publish_key ON listings(seller_id, publish_key)
    WHERE publish_key IS NOT NULL;
  `,
  // 16: counted events of the rate limits (sign-ins, registrations, floods), held here so that
  // every process of the service counts in one place; a row is dropped once `until` has passed.
  // The state of the staff's data pipeline, one row, so that one run goes on at a time across
  // processes.
  `
  CREATE TABLE rate_events (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    until INTEGER NOT NULL
  );
  CREATE INDEX rate_events_key ON rate_events(key, at);
  CREATE INDEX rate_events_until ON rate_events(until);

  CREATE TABLE pipeline_state (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    status TEXT NOT NULL DEFAULT 'idle',
    started_at TEXT,
    finished_at TEXT,
    heartbeat_at INTEGER,
    closed_auctions INTEGER,
    indexed_listings INTEGER,
    rescored_users INTEGER,
    runs INTEGER NOT NULL DEFAULT 0,
    error TEXT
  );
  INSERT INTO pipeline_state (id) VALUES (1);
  `,
  // 17: the catalog's full-text index (FTS5) with its orders, favourites and saved searches.
  // The index holds one entry per listing shown in the catalog; its rowid orders by publication
  // time (seconds since 1970 times 2^31, plus the listing id), so reading it backwards reads the
  // newest first. The entries are written by triggers that server/listings/search.ts installs
  // at start-up, so that every write to a listing keeps the index in step in its own
  // transaction. The title's words, the other words and the facts filtered on most often
  // (section, segment, condition) are its three columns.
  `
  -- The words are written folded (lower case, «ё» as «е») and separated by single spaces, so
  -- the plain ASCII tokenizer reads exactly the words the service made. listing_search_vocab
  -- holds every word the index has held (a word beginning is looked up there).
  CREATE VIRTUAL TABLE listing_search USING fts5(
    title, body, tags,
    content = '', contentless_delete = 1,
    tokenize = 'ascii',
    prefix = '1 2 3'
  );
  CREATE TABLE listing_search_vocab (term TEXT PRIMARY KEY) WITHOUT ROWID;
  -- Counts up at every change of the index: answers computed from the index stay good while
  -- it stands still.
  CREATE TABLE listing_search_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
  INSERT INTO listing_search_version (id, n) VALUES (1, 0);
  CREATE INDEX listings_price_asc ON listings(price IS NULL, price, created_at DESC, id DESC);
  CREATE INDEX listings_price_desc ON listings(price IS NULL, price DESC, created_at DESC, id DESC);
  CREATE INDEX listings_year ON listings(year IS NULL, year DESC, created_at DESC, id DESC);
  CREATE INDEX listings_region ON listings(region);

  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    -- When the user was last told of a lower price of this listing (at most once a day).
    price_alert_at TEXT,
    PRIMARY KEY (user_id, listing_id)
  );
  CREATE INDEX favorites_listing ON favorites(listing_id);

  CREATE TABLE saved_searches (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    q TEXT,
    section TEXT,
    segment TEXT,
    price_min REAL,
    price_max REAL,
    year_min INTEGER,
    year_max INTEGER,
    region TEXT,
    condition TEXT,
    seller_tier_min INTEGER,
    sort TEXT,
    -- How many distinct word stems the text holds; each is a row of saved_search_terms.
    term_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    opened_at TEXT NOT NULL,
    -- Matches published since the owner last opened it.
    new_count INTEGER NOT NULL DEFAULT 0,
    -- The notification of the current hour, brought up to date by later matches.
    alert_notification_id INTEGER,
    alert_at TEXT,
    alert_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX saved_searches_user ON saved_searches(user_id, id);
  CREATE INDEX saved_searches_no_terms ON saved_searches(term_count, section);

  CREATE TABLE saved_search_terms (
    search_id INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
    stem TEXT NOT NULL,
    PRIMARY KEY (stem, search_id)
  ) WITHOUT ROWID;
  CREATE INDEX saved_search_terms_search ON saved_search_terms(search_id);
  `,
  // 18: an organisation's tax number (its tier follows its owner's legal verification of that
  // number) and invitations of existing users, one unanswered per user and organisation.
  `
  ALTER TABLE orgs ADD COLUMN tax_id TEXT;
  CREATE TABLE org_invites (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    invited_by INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined')),
    created_at TEXT NOT NULL,
    decided_at TEXT
  );
  CREATE UNIQUE INDEX org_invites_one_pending ON org_invites(org_id, user_id)
    WHERE status = 'pending';
  CREATE INDEX org_invites_user ON org_invites(user_id, status);
  CREATE INDEX org_invites_org ON org_invites(org_id, created_at);
  `,
  // 19: a weight for rate events, so that a limit may count amounts (characters stored) as
  // well as events; every event written before weighs 1.
  `
  ALTER TABLE rate_events ADD COLUMN weight INTEGER NOT NULL DEFAULT 1;
  `,
  // 20: an organisation has exactly one owner among its members, the one \`orgs.owner_id\`
  // names: any other member marked owner becomes a member, and at most one owner per
  // organisation is kept by a unique index from now on (a handover changes both in one step).
  `
  UPDATE org_members SET role = 'member'
    WHERE role = 'owner' AND user_id <> (SELECT owner_id FROM orgs WHERE orgs.id = org_members.org_id);
  UPDATE org_members SET role = 'owner'
    WHERE user_id = (SELECT owner_id FROM orgs WHERE orgs.id = org_members.org_id);
  CREATE UNIQUE INDEX org_members_one_owner ON org_members(org_id) WHERE role = 'owner';
  `,
  // 21: a company is one organisation: a tax number is set on at most one of them, kept by a
  // unique index. Where several already carry one number, it stays on the organisation whose
  // owner verified that company (else on the oldest), the others keep everything but the number,
  // and their owners are told why it went.
  `
  CREATE TEMP TABLE org_tax_keep AS
    SELECT (
      SELECT o.id FROM orgs o WHERE o.tax_id = t.tax_id
      ORDER BY EXISTS (
        SELECT 1 FROM verifications v
        WHERE v.user_id = o.owner_id AND v.kind = 'legal_entity' AND v.status = 'approved'
          AND (v.inn = o.tax_id OR (v.vat IS NOT NULL AND v.country || v.vat = o.tax_id))
      ) DESC, o.created_at, o.id
      LIMIT 1
    ) AS id
    FROM (SELECT DISTINCT tax_id FROM orgs WHERE tax_id IS NOT NULL) t;
  INSERT INTO notifications (user_id, kind, title, body, link_type, link_id, created_at)
    SELECT owner_id, 'org', 'Номер снят с организации',
      name || ': номер ' || tax_id || ' указан у другой организации площадки — компания на площадке одна. Если это ваша компания, пройдите верификацию юрлица с этим номером',
      'org', CAST(id AS TEXT), strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    FROM orgs WHERE tax_id IS NOT NULL AND id NOT IN (SELECT id FROM org_tax_keep);
  UPDATE orgs SET tax_id = NULL
    WHERE tax_id IS NOT NULL AND id NOT IN (SELECT id FROM org_tax_keep);
  DROP TABLE org_tax_keep;
  CREATE UNIQUE INDEX orgs_one_tax_id ON orgs(tax_id) WHERE tax_id IS NOT NULL;
  `,
];

/**
 * Applies every migration the database has not seen yet, each in its own write transaction.
 * The version is read again inside it, so two processes starting on one database at once
 * apply each migration exactly once.
 */
export function migrate(db: Db): void {
  for (;;) {
    const applied = db.transaction(() => {
      const current = db.pragma('user_version', { simple: true }) as number;
      if (current >= MIGRATIONS.length) return false;
      db.exec(MIGRATIONS[current]);
      db.pragma(`user_version = ${current + 1}`);
      return true;
    })();
    if (!applied) return;
  }
}

/** How long a statement waits for another process's write lock before it gives up. */
export const BUSY_TIMEOUT_MS = 10_000;

/**
 * Every transaction of the service begins IMMEDIATE: it takes the write lock first, waiting
 * for it (busy timeout) while another process holds it. A deferred transaction that reads and
 * then writes fails at once with SQLITE_BUSY when another process wrote in between, since its
 * snapshot is stale and waiting cannot help; one that holds the lock from the start never does.
 * `db.transaction(fn).deferred` stays available for a transaction that only reads.
 */
function immediateByDefault(db: Db): void {
  const plain = db.transaction.bind(db);
  const transaction = ((fn: (...args: unknown[]) => unknown) => {
    const tx = plain(fn);
    const run = (...args: unknown[]) => tx.immediate(...args);
    return Object.assign(run, {
      default: tx.immediate,
      deferred: tx.deferred,
      immediate: tx.immediate,
      exclusive: tx.exclusive,
    });
  }) as unknown as Db['transaction'];
  db.transaction = transaction;
}

/**
 * Opens (creating when needed) the database at `file`, or a private in-memory one for
 * ":memory:", and migrates it. The directory of a file database is created first. Several
 * processes may open one file: it is kept in WAL mode, so readers never wait for the writer.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  immediateByDefault(db);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  registerSearchFunctions(db);
  migrate(db);
  installSearchIndex(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement of `sql` on `db`, prepared once and kept: for the queries a busy route
 * runs on every request, where preparing costs as much as running.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let st = byText.get(sql);
  if (!st) {
    st = db.prepare(sql);
    // Texts differ by the number of query words and filters only: a few hundred at most.
    if (byText.size > 500) byText.clear();
    byText.set(sql, st);
  }
  return st;
}

/** The current time as the ISO 8601 text every table stores. */
export function nowIso(): string {
  return new Date().toISOString();
}
