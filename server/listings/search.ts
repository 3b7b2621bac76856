// The catalog's full-text index and the queries read from it.
//
// `listing_search` (an FTS5 table, see the migrations) holds one entry per listing shown in the
// catalog: the title's words, the other words (description, category, city, region) and a few
// tags (section, segment, condition). Triggers on `listings` (and on a seller's account being
// blocked) keep it in step with every write, in the writer's own transaction, whoever the writer
// is; `reindexListing` and `reindexSeller` are for any change the triggers cannot see.
//
// An entry's rowid is the listing's publication second times 2^31 plus its id, so the index's
// own order, read backwards, is newest first. A page of a text search is read in that order: the
// listings whose title holds every word first, then the others, each newest first. Its cost grows
// with the page asked for, not with the number of matches.
//
// Matching follows the catalog's rules: each query word is reduced to its stem (the Snowball
// stemmer) and matches a listing word that begins with it, so every form of a word and the
// first letters of a word being typed both match; «ё» is read as «е»; every word must match.
import { statement, type Db } from '../core/db.js';
import { visibleListingSql, MAX_QUERY_WORDS, searchStem, searchWords } from './rules.js';

/** The rowid of an entry is `publication second * KEY_SHIFT + listing id`. */
export const KEY_SHIFT = 2 ** 31;

/** Counting stops here; beyond it the answer says «10 000+». */
export const TOTAL_CAP = 10_000;

/** The index's key of a listing row (alias `r`: a table alias, NEW or OLD). */
const keyOf = (r: string) => `(coalesce(unixepoch(${r}.created_at), 0) * ${KEY_SHIFT} + ${r}.id)`;

/** The listing id of an entry of the index (alias `f`). */
export const entryListingId = (f: string) => `(${f}.rowid & ${KEY_SHIFT - 1})`;

/**
 * SQL functions the triggers call (registered on every connection the service opens):
 * `search_words(part, …)` gives the folded words of the parts separated by single spaces, the
 * text an index column holds; `search_terms(part, …)` gives them once each, as a JSON list.
 */
export function registerSearchFunctions(db: Db): void {
  const words = (parts: unknown[]) =>
    parts.flatMap((p) => (typeof p === 'string' ? searchWords(p) : []));
  db.function('search_words', { deterministic: true, varargs: true }, (...parts: unknown[]) =>
    words(parts).join(' '),
  );
  db.function('search_terms', { deterministic: true, varargs: true }, (...parts: unknown[]) =>
    JSON.stringify([...new Set(words(parts))]),
  );
}

const TEXT_COLUMNS = 'l.description, l.category_label, l.city, l.region';

/** The entries of the listings meeting `where`, those of them shown in the catalog. */
function entrySelect(where: string): string {
  return `SELECT ${keyOf('l')}, search_words(l.title), search_words(${TEXT_COLUMNS}),
      concat_ws(' ', 'all', 's' || l.section, 'g' || l.segment, 'c' || l.condition)
    FROM listings l WHERE ${where} AND ${visibleListingSql('l')}`;
}

const INSERT_ENTRY = 'INSERT INTO listing_search (rowid, title, body, tags)';

/** The words of listing `id` into the vocabulary. */
const vocabInsert = (id: string) => `INSERT OR IGNORE INTO listing_search_vocab (term)
  SELECT t.value FROM listings l, json_each(search_terms(l.title, ${TEXT_COLUMNS})) t
  WHERE l.id = ${id}`;

const BUMP = 'UPDATE listing_search_version SET n = n + 1 WHERE id = 1';

function triggerSql(): string[] {
  return [
    `CREATE TRIGGER listing_search_insert AFTER INSERT ON listings BEGIN
       ${INSERT_ENTRY} ${entrySelect('l.id = NEW.id')};
       ${vocabInsert('NEW.id')};
       ${BUMP};
     END`,
    `CREATE TRIGGER listing_search_update AFTER UPDATE ON listings BEGIN
       DELETE FROM listing_search WHERE rowid = ${keyOf('OLD')};
       ${INSERT_ENTRY} ${entrySelect('l.id = NEW.id')};
       ${vocabInsert('NEW.id')};
       ${BUMP};
     END`,
    `CREATE TRIGGER listing_search_delete AFTER DELETE ON listings BEGIN
       DELETE FROM listing_search WHERE rowid = ${keyOf('OLD')};
       ${BUMP};
     END`,
    // A blocked account shows no listings; unblocked, they are back.
    `CREATE TRIGGER listing_search_seller AFTER UPDATE OF blocked_at ON users BEGIN
       DELETE FROM listing_search WHERE rowid IN (
         SELECT ${keyOf('l')} FROM listings l WHERE l.seller_id = NEW.id);
       ${INSERT_ENTRY} ${entrySelect('l.seller_id = NEW.id')};
       ${BUMP};
     END`,
    // What a listing record shows besides its own row: the seller's name and standing, the
    // photos. The index does not hold them, but records kept for the catalog's pages do.
    `CREATE TRIGGER listing_search_seller_facts AFTER UPDATE OF name, tier, score ON users BEGIN
       ${BUMP};
     END`,
    ...['INSERT', 'UPDATE', 'DELETE'].map(
      (
        event,
      ) => `CREATE TRIGGER listing_search_photos_${event.toLowerCase()} AFTER ${event} ON listing_photos BEGIN
       ${BUMP};
     END`,
    ),
  ];
}

const TRIGGERS = [
  'listing_search_insert',
  'listing_search_update',
  'listing_search_delete',
  'listing_search_seller',
  'listing_search_seller_facts',
  'listing_search_photos_insert',
  'listing_search_photos_update',
  'listing_search_photos_delete',
];

/**
 * Installs the triggers that keep the index in step (run at every start, after the
 * migrations). When they are new or differ from the installed ones (a changed rule of what the
 * catalog shows), the whole index is written again.
 */
export function installSearchIndex(db: Db): void {
  const wanted = triggerSql();
  const installed = statement(
    db,
    `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${TRIGGERS.map(() => '?').join(', ')})`,
  ).all(...TRIGGERS) as { name: string; sql: string }[];
  const same =
    installed.length === wanted.length &&
    TRIGGERS.every((name, i) => installed.find((t) => t.name === name)?.sql === wanted[i]);
  if (same) return;
  db.transaction(() => {
    for (const name of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    for (const sql of wanted) db.exec(sql);
    rebuildListingIndex(db);
  })();
}

/**
 * Writes every entry of the index and its vocabulary again from the listings, then merges the
 * index into one piece. Hands back the number of entries.
 */
export function rebuildListingIndex(db: Db): number {
  return db.transaction(() => {
    db.exec("INSERT INTO listing_search (listing_search) VALUES ('delete-all')");
    db.exec('DELETE FROM listing_search_vocab');
    const res = statement(db, `${INSERT_ENTRY} ${entrySelect('1')}`).run();
    statement(db, vocabInsert('l.id')).run();
    optimizeListingIndex(db);
    db.exec(BUMP);
    return res.changes;
  })();
}

/** Merges the index's pieces (after a bulk load), which keeps its reads quick. */
export function optimizeListingIndex(db: Db): void {
  db.exec("INSERT INTO listing_search (listing_search) VALUES ('optimize')");
}

/**
 * Brings the entry of one listing in step with its row: written when the catalog shows the
 * listing, removed otherwise. Writes to `listings` do this by themselves; call it after a change
 * elsewhere that decides whether a listing is shown.
 */
export function reindexListing(db: Db, id: number): void {
  db.transaction(() => {
    const row = statement(db, `SELECT ${keyOf('listings')} AS k FROM listings WHERE id = ?`).get(
      id,
    ) as { k: number } | undefined;
    if (row) statement(db, 'DELETE FROM listing_search WHERE rowid = ?').run(row.k);
    statement(db, `${INSERT_ENTRY} ${entrySelect('l.id = ?')}`).run(id);
    statement(db, vocabInsert('?')).run(id);
    db.exec(BUMP);
  })();
}

/**
 * The catalog's version: it changes with every change of the index and of anything a listing
 * record shows (the listing, its seller's name and standing, its photos).
 */
export function indexVersion(db: Db): number {
  return (
    (statement(db, 'SELECT n FROM listing_search_version WHERE id = 1').pluck().get() as number) ??
    0
  );
}

/** `reindexListing` for every listing of one seller (their account was blocked or restored). */
export function reindexSeller(db: Db, sellerId: number): void {
  const ids = statement(db, 'SELECT id FROM listings WHERE seller_id = ?')
    .pluck()
    .all(sellerId) as number[];
  db.transaction(() => {
    for (const id of ids) reindexListing(db, id);
  })();
}

// ---------------------------------------------------------------------------------------------
// Queries

/** The stems of a search text: its first words, each once. */
export function queryStems(q: string): string[] {
  return [...new Set(searchWords(q).slice(0, MAX_QUERY_WORDS).map(searchStem))];
}

/** Word beginnings up to this many letters are read from the index's own prefix lists. */
const PREFIX_INDEXED = 3;
/** A longer beginning is spelt out as the words it begins, when it begins no more than this many. */
const MAX_EXPANSION = 64;

/**
 * The index expression of one stem: the words it begins, or null when it begins none. A word
 * beginning spelt out as its words is read lazily, page by page, where the index would merge
 * every list of a beginning before giving the first entry.
 */
export function stemExpr(db: Db, stem: string): string | null {
  if ([...stem].length <= PREFIX_INDEXED) return `"${stem}"*`;
  const terms = statement(
    db,
    'SELECT term FROM listing_search_vocab WHERE term >= ? AND term < ? LIMIT ?',
  )
    .pluck()
    .all(stem, `${stem}\u{10FFFF}`, MAX_EXPANSION + 1) as string[];
  if (terms.length === 0) return null;
  if (terms.length > MAX_EXPANSION) return `"${stem}"*`;
  return terms.length === 1 ? `"${terms[0]}"` : `(${terms.map((t) => `"${t}"`).join(' OR ')})`;
}

/** Every stem as a word beginning, all of them required; null when one begins no word. */
function allOf(db: Db, stems: readonly string[]): string | null {
  const parts: string[] = [];
  for (const stem of stems) {
    const e = stemExpr(db, stem);
    if (e === null) return null;
    parts.push(e);
  }
  return parts.join(' AND ');
}

export type TagFilters = { section?: string; segment?: string; condition?: string };

function tagsExpr(t: TagFilters): string | null {
  const tags = [
    t.section && `"s${t.section}"`,
    t.segment && `"g${t.segment}"`,
    t.condition && `"c${t.condition}"`,
  ].filter(Boolean);
  return tags.length ? `tags : (${tags.join(' AND ')})` : null;
}

export type IndexQueries = {
  /** Every match. */
  all: string;
  /** The matches whose title holds every word, then the rest; absent without a text. */
  titled?: string;
  rest?: string;
};

/** The FTS5 queries of a search text (its stems) with the tag filters; null when nothing can match. */
export function indexQueries(
  db: Db,
  stems: readonly string[],
  tags: TagFilters,
): IndexQueries | null {
  const t = tagsExpr(tags);
  const and = (e: string) => (t ? `(${e}) AND ${t}` : e);
  if (stems.length === 0) return { all: t ?? 'tags : "all"' };
  const words = allOf(db, stems);
  if (words === null) return null;
  const anywhere = `{title body} : (${words})`;
  const inTitle = `title : (${words})`;
  return {
    all: and(anywhere),
    titled: and(inTitle),
    rest: and(`(${anywhere}) NOT (${inTitle})`),
  };
}

/** Whether listing `id` matches a search text (its stems), read from the index itself. */
export function indexMatches(db: Db, id: number, stems: readonly string[]): boolean {
  if (stems.length === 0) return true;
  const words = allOf(db, stems);
  if (words === null) return false;
  const row = statement(
    db,
    `SELECT 1 FROM listing_search f WHERE listing_search MATCH ? AND f.rowid = (
         SELECT ${keyOf('listings')} FROM listings WHERE id = ?)`,
  ).get(`{title body} : (${words})`, id);
  return row !== undefined;
}
