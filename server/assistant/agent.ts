// The assistant "Зорван": POST /api/agent/chat answers a conversation as server-sent events
// (or, with `stream: false`, as one JSON object `{ "reply": "<text>" }`). By default the
// service answers by itself from the catalog; with a language model configured it forwards
// the conversation there, together with what the catalog holds for the last question.
import type { FastifyPluginAsync } from 'fastify';

import { optionalUser } from '../core/auth.js';
import type { Db } from '../core/db.js';
import {
  badRequest,
  bodyObject,
  checkText,
  LARGE_BODY_LIMIT,
  parseId,
  queryParam,
} from '../core/http.js';
import { askModel, llmSettings, modelPieces, modelReply, systemPrompt } from './llm.js';
import { findAuction, isOver, minNext, termsOf } from '../auctions/rules.js';
import { listingJson, listingState, type ListingRow } from '../listings/rules.js';
import { attachPhotos } from '../media/photos.js';
import { listingsByIds, lotsOf } from './catalog.js';
import { composeAnswer, listingLine, type ProjectNote, type Turn } from './reply.js';
import { agentDelayMs, paced, splitPieces, streamSse } from './sse.js';

export const MAX_TURNS = 200;
export const MAX_TURN_LENGTH = 20_000;

export type ChatBody = { messages: Turn[]; stream: boolean };

/** The conversation of a request: 1–200 turns of "user" or "assistant" with a text each. */
export function readChatBody(raw: unknown): ChatBody {
  const body = bodyObject(raw);
  const { messages, stream } = body;
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > MAX_TURNS) {
    throw badRequest(`Разговор: список messages из 1–${MAX_TURNS} реплик`);
  }
  const turns = messages.map((m: unknown): Turn => {
    const turn = (m ?? {}) as { role?: unknown; content?: unknown };
    if (
      (turn.role !== 'user' && turn.role !== 'assistant') ||
      typeof turn.content !== 'string' ||
      turn.content.length > MAX_TURN_LENGTH
    ) {
      throw badRequest(
        `Реплика разговора: role — "user" или "assistant", content — текст до ${MAX_TURN_LENGTH} символов`,
      );
    }
    // The user's own words are checked like any message; the assistant's are the service's.
    if (turn.role === 'user') checkText(turn.content, 'Реплика разговора', true);
    return { role: turn.role, content: turn.content };
  });
  if (!turns.some((t) => t.role === 'user' && t.content.trim() !== '')) {
    throw badRequest('В разговоре нет вопроса пользователя');
  }
  if (stream !== undefined && typeof stream !== 'boolean') {
    throw badRequest('Параметр stream: true или false');
  }
  // The app also sends these; the service picks its own model and temperature, and the
  // visitor and ticket ids are not needed here, but they must still be what they claim to be.
  const { model, temperature, userId, ticketId } = body;
  if (model !== undefined && (typeof model !== 'string' || model.length > 100)) {
    throw badRequest('Параметр model: текст до 100 символов');
  }
  if (
    temperature !== undefined &&
    (typeof temperature !== 'number' || !(temperature >= 0 && temperature <= 2))
  ) {
    throw badRequest('Параметр temperature: число от 0 до 2');
  }
  if (userId !== undefined && (typeof userId !== 'string' || userId.length > 100)) {
    throw badRequest('Параметр userId: текст до 100 символов');
  }
  if (
    ticketId !== undefined &&
    !(typeof ticketId === 'string' && ticketId.length <= 100) &&
    !(typeof ticketId === 'number' && Number.isSafeInteger(ticketId))
  ) {
    throw badRequest('Параметр ticketId: идентификатор обращения');
  }
  return { messages: turns, stream: stream !== false };
}

/** What a reply is built from or forwarded with: at most this many of the newest turns… */
export const TURNS_FORWARDED = 40;
/** …and at most this many characters of them. */
export const TEXT_FORWARDED = 60_000;

/**
 * The newest turns within the limits above, oldest first. The newest turn always goes,
 * shortened to the character limit when it alone is longer (its end, where the question is).
 */
export function newestTurns(turns: readonly Turn[]): Turn[] {
  const kept: Turn[] = [];
  let room = TEXT_FORWARDED;
  for (let i = turns.length - 1; i >= 0 && kept.length < TURNS_FORWARDED; i--) {
    const turn = turns[i];
    if (turn.content.length > room) {
      if (kept.length === 0) kept.push({ ...turn, content: turn.content.slice(-room) });
      break;
    }
    room -= turn.content.length;
    kept.push(turn);
  }
  return kept.reverse();
}

/** How many of the caller's active projects the assistant knows about. */
export const PROJECTS_READ = 5;

/** The signed-in caller's active projects, newest first; none for a visitor. */
export function activeProjects(db: Db, userId: number | null): ProjectNote[] {
  if (userId === null) return [];
  return db
    .prepare(
      `SELECT name, note FROM projects WHERE user_id = ? AND status = 'active'
       ORDER BY id DESC LIMIT ${PROJECTS_READ}`,
    )
    .all(userId) as ProjectNote[];
}

function projectsNote(projects: readonly ProjectNote[]): string {
  if (projects.length === 0) return '';
  const lines = projects.map(
    (p) => `- ${p.name}${p.note && p.note !== p.name ? `: ${p.note.slice(0, 1000)}` : ''}`,
  );
  return `\n\nАктивные проекты пользователя (учитывай их при подборе и называй, к какому проекту подходит вариант):\n${lines.join('\n')}`;
}

/** The header that names the listings an answer draws on, in order, by their ids. */
export const LISTINGS_HEADER = 'X-Agent-Listings';
/** At most this many ids travel in it. */
export const MAX_LISTINGS_NAMED = 10;

/** The header's value: distinct ids in order, at most ten, digits and commas only; null when none. */
export function listingsHeader(rows: readonly Pick<ListingRow, 'id'>[]): string | null {
  const ids = [...new Set(rows.map((r) => r.id))]
    .filter((id) => Number.isSafeInteger(id) && id > 0)
    .slice(0, MAX_LISTINGS_NAMED);
  return ids.length > 0 ? ids.join(',') : null;
}

/**
 * What the model is given from the catalog: the service's own answer to the question, and the
 * listings the talk has shown before it, so that "сравни первые два" can be answered too.
 */
export function modelNote(
  db: Parameters<typeof lotsOf>[0],
  answer: { text: string; listings: ListingRow[]; earlier: ListingRow[] },
): { note: string; listings: ListingRow[] } {
  const fresh = new Set(answer.listings.map((r) => r.id));
  const earlier = answer.earlier.filter((r) => !fresh.has(r.id));
  const listings = [...answer.listings, ...earlier].slice(0, MAX_LISTINGS_NAMED);
  const shown = new Set(listings.map((r) => r.id));
  const before = answer.earlier.filter((r) => shown.has(r.id));
  if (before.length === 0) return { note: answer.text, listings };
  const lots = lotsOf(db, before);
  const lines = before.map((r, i) => `${i + 1}. ${listingLine(r, true, lots.get(r.id)).slice(2)}`);
  return {
    note: `${answer.text}\n\nОбъявления, которые ты показал в прошлом ответе, по порядку (на них ссылаются «первый», «второй», «эти»):\n${lines.join('\n')}`,
    listings,
  };
}

const IDS_MESSAGE = `Параметр ids: от 1 до ${MAX_LISTINGS_NAMED} номеров объявлений через запятую`;

/** The ids of `?ids=41,17,203`: 1–10 positive whole numbers, distinct, in order. */
export function readListingIds(query: unknown): number[] {
  const raw = queryParam(query, 'ids');
  if (raw === undefined || raw.length > 200 || !/^[0-9]+(,[0-9]+)*$/.test(raw)) {
    throw badRequest(IDS_MESSAGE);
  }
  const ids = raw.split(',').map(parseId);
  if (ids.some((id) => id === null)) throw badRequest(IDS_MESSAGE);
  const distinct = [...new Set(ids as number[])];
  if (distinct.length > MAX_LISTINGS_NAMED) throw badRequest(IDS_MESSAGE);
  return distinct;
}

/**
 * The cards under an answer: each listing as the catalog gives it, a lot with its bidding
 * (current bid, start price, end) so the card shows what a buyer pays now. A listing that
 * is gone or off the marketplace is only named as withdrawn, nothing of it is shown.
 */
export function answerCards(db: Parameters<typeof lotsOf>[0], ids: readonly number[], now: number) {
  const rows = new Map(listingsByIds(db, ids).map((r) => [r.id, r]));
  const cards = ids.map((id) => {
    const row = rows.get(id);
    if (!row || listingState(row) !== 'active') return { id, withdrawn: true };
    const card: Record<string, unknown> = listingJson(row);
    if (row.section === 'auction') {
      // A lot nobody has opened yet has no row: its terms come from the listing, no bids.
      const stored = findAuction(db, row.id);
      const terms = termsOf(row);
      const lot = stored ?? {
        ...terms,
        current_bid: null,
        bid_count: 0,
        ended: 0,
      };
      card.lot = {
        current_bid: lot.current_bid,
        start_price: lot.start_price,
        min_next: minNext(lot),
        bid_count: lot.bid_count,
        ends_at: lot.ends_at,
        ended: isOver(lot, now),
      };
    }
    return card;
  });
  // The listings' photos, as the catalog gives them, in one query; none for withdrawn ones.
  const shown = attachPhotos(
    db,
    cards.filter((c) => !('withdrawn' in c)),
  );
  const withPhotos = new Map(shown.map((c) => [c.id, c]));
  return cards.map((c) => withPhotos.get(c.id) ?? c);
}

const agentRoutes: FastifyPluginAsync = async (app) => {
  // Open to everybody, like the catalog: the ids are those of a public answer.
  app.get('/agent/listings', async (req) => {
    optionalUser(req);
    return { listings: answerCards(app.db, readListingIds(req.query), Date.now()) };
  });

  app.post('/agent/chat', { bodyLimit: LARGE_BODY_LIMIT }, async (req, reply) => {
    const { messages: all, stream } = readChatBody(req.body);
    const messages = newestTurns(all);
    const projects = activeProjects(app.db, optionalUser(req)?.id ?? null);
    const answer = composeAnswer(app.db, messages, projects);
    const catalogReply = answer.text;
    const settings = llmSettings();

    if (!settings) {
      const named = listingsHeader(answer.listings);
      if (named) reply.header(LISTINGS_HEADER, named);
      if (!stream) return { reply: catalogReply };
      await streamSse(reply, paced(splitPieces(catalogReply), agentDelayMs()));
      return;
    }

    const cancel = new AbortController();
    // A client that goes away while the model is still thinking takes the forwarded request
    // with it; once the reply streams, streamSse watches the connection.
    const gone = () => {
      if (!reply.raw.writableFinished) cancel.abort();
    };
    reply.raw.once('close', gone);
    const { note, listings } = modelNote(app.db, answer);
    const upstream = await askModel(
      settings,
      messages,
      note,
      stream,
      cancel.signal,
      systemPrompt(note) + projectsNote(projects),
    );
    // Named only once the model has taken the question: a refusal carries no listings.
    const named = listingsHeader(listings);
    if (!stream) {
      const text = await modelReply(upstream);
      if (named) reply.header(LISTINGS_HEADER, named);
      return { reply: text };
    }
    if (named) reply.header(LISTINGS_HEADER, named);
    await streamSse(reply, modelPieces(upstream), { onClose: () => cancel.abort() });
  });
};

export default agentRoutes;
