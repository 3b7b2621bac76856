// The two sides of a rental booking after it is requested: the owner's list of requests with
// confirm and decline, the renter's list with cancel, and the lapse of requests the owner has
// not answered in time (they free their days).
import type { FastifyPluginAsync } from 'fastify';

import { requireUser, type UserRow } from '../core/auth.js';
import type { Db } from '../core/db.js';
import { bodyObject, conflict, notFound, optionalText, requireId } from '../core/http.js';
import { notify } from '../core/notify.js';
import { periodShifts } from '../../shared/rent.js';
import { periodText } from '../../shared/dates.js';

/** Statuses as stored; "completed" is never stored: it is a confirmed booking whose days are over. */
export type BookingStatus =
  'requested' | 'confirmed' | 'declined' | 'cancelled' | 'expired' | 'completed';

/** Either list holds at most this many bookings. */
export const MAX_BOOKINGS_LISTED = 200;
/** The owner's reason for a refusal is at most this long. */
export const MAX_DECLINE_REASON = 300;

export type BookingRow = {
  id: number;
  listing_id: number;
  user_id: number | null;
  start_date: string;
  end_date: string;
  note: string | null;
  status: string;
  created_at: string;
  decided_at: string | null;
  decline_reason: string | null;
  title: string;
  price: number | null;
  currency: string;
  seller_id: number | null;
  seller_name: string | null;
  renter_name: string | null;
  renter_tier: number | null;
};

const BOOKING_SELECT = `
  SELECT b.id, b.listing_id, b.user_id, b.start_date, b.end_date, b.note, b.status, b.created_at,
         b.decided_at, b.decline_reason, l.title, l.price, l.currency, l.seller_id,
         s.name AS seller_name, r.name AS renter_name, r.tier AS renter_tier
  FROM bookings b JOIN listings l ON l.id = b.listing_id
  LEFT JOIN users s ON s.id = l.seller_id LEFT JOIN users r ON r.id = b.user_id`;

const ymd = (t: number) => new Date(t).toISOString().slice(0, 10);
/** The status the users see: a confirmed booking whose last day has passed is completed. */
export function shownStatus(
  row: Pick<BookingRow, 'status' | 'end_date'>,
  now: number,
): BookingStatus {
  if (row.status === 'confirmed' && row.end_date < ymd(now)) return 'completed';
  return row.status as BookingStatus;
}

/** The booking as either side reads it, with its shifts and total price. */
export function bookingJson(row: BookingRow, now: number, ttlMs: number) {
  const shifts = periodShifts(row.start_date, row.end_date);
  const status = shownStatus(row, now);
  return {
    id: row.id,
    listing_id: row.listing_id,
    title: row.title,
    start_date: row.start_date,
    end_date: row.end_date,
    shifts,
    note: row.note,
    status,
    price: row.price,
    total: row.price === null ? null : row.price * shifts,
    currency: row.currency,
    created_at: row.created_at,
    decided_at: row.decided_at,
    decline_reason: row.decline_reason,
    // Until when the owner may still answer a request.
    expires_at:
      status === 'requested' ? new Date(Date.parse(row.created_at) + ttlMs).toISOString() : null,
    renter:
      row.user_id === null
        ? null
        : { id: row.user_id, name: row.renter_name, tier: row.renter_tier },
    owner: row.seller_id === null ? null : { id: row.seller_id, name: row.seller_name },
  };
}

/**
 * Lapses every request older than `ttlMs` that nobody answered: it stops holding its days and
 * its renter is told. Runs at the start of every booking route, so that no request outlives
 * its time whichever process serves the next call.
 */
export function lapseRequests(db: Db, now: number, ttlMs: number): number {
  const cutoff = new Date(now - ttlMs).toISOString();
  return db.transaction(() => {
    const lapsed = db
      .prepare(
        `${BOOKING_SELECT} WHERE b.status = 'requested' AND b.created_at < ? ORDER BY b.id LIMIT 1000`,
      )
      .all(cutoff) as BookingRow[];
    const mark = db.prepare(
      "UPDATE bookings SET status = 'expired', decided_at = ? WHERE id = ? AND status = 'requested'",
    );
    const at = new Date(now).toISOString();
    for (const row of lapsed) {
      if (mark.run(at, row.id).changes !== 1 || row.user_id === null) continue;
      notify(db, {
        userId: row.user_id,
        kind: 'rent',
        title: 'Заявка на аренду истекла',
        body: `«${row.title}», ${periodText(row.start_date, row.end_date)}: владелец не ответил вовремя, даты снова свободны`,
        linkType: 'booking',
        linkId: row.id,
      });
    }
    return lapsed.length;
  })();
}

export function findBooking(db: Db, id: number): BookingRow | undefined {
  return db.prepare(`${BOOKING_SELECT} WHERE b.id = ?`).get(id) as BookingRow | undefined;
}

/** A booking on one of the owner's machines; anybody else's is not found. */
function ownersBooking(db: Db, id: number, owner: UserRow): BookingRow {
  const row = findBooking(db, id);
  if (!row || row.seller_id !== owner.id || row.user_id === null) {
    throw notFound('Заявка на аренду не найдена');
  }
  return row;
}

/** A booking the renter made; anybody else's is not found. */
function rentersBooking(db: Db, id: number, renter: UserRow): BookingRow {
  const row = findBooking(db, id);
  if (!row || row.user_id !== renter.id) throw notFound('Бронь не найдена');
  return row;
}

const STATUS_REFUSALS: Record<string, string> = {
  confirmed: 'Заявка уже подтверждена',
  declined: 'Заявка уже отклонена',
  cancelled: 'Арендатор отменил заявку',
  expired: 'Срок ответа на заявку истёк — даты снова свободны',
};

const bookingsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const ttl = () => app.limits.rentRequestTtlMs;
  const lapse = () => lapseRequests(db, app.clock(), ttl());

  // The owner's requests: every booking users made on the owner's machines, open ones first.
  app.get('/rent/requests', async (req) => {
    const user = requireUser(req);
    lapse();
    const rows = db
      .prepare(
        `${BOOKING_SELECT} WHERE l.seller_id = ? AND b.user_id IS NOT NULL
         ORDER BY b.status = 'requested' DESC, b.created_at DESC, b.id DESC LIMIT ?`,
      )
      .all(user.id, MAX_BOOKINGS_LISTED) as BookingRow[];
    const now = app.clock();
    return { bookings: rows.map((r) => bookingJson(r, now, ttl())) };
  });

  // The renter's bookings, newest first.
  app.get('/rent/bookings/mine', async (req) => {
    const user = requireUser(req);
    lapse();
    const rows = db
      .prepare(
        `${BOOKING_SELECT} WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ?`,
      )
      .all(user.id, MAX_BOOKINGS_LISTED) as BookingRow[];
    const now = app.clock();
    return { bookings: rows.map((r) => bookingJson(r, now, ttl())) };
  });

  app.post('/rent/requests/confirm', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const id = requireId(body.id, 'id: укажите заявку на аренду');
    lapse();
    const row = ownersBooking(db, id, user);
    if (row.status !== 'requested')
      throw conflict(STATUS_REFUSALS[row.status] ?? 'Заявка уже закрыта');
    const now = app.clock();
    if (row.end_date < ymd(now)) throw conflict('Даты заявки уже прошли');
    db.transaction(() => {
      let changes: number;
      try {
        changes = db
          .prepare(
            "UPDATE bookings SET status = 'confirmed', decided_at = ? WHERE id = ? AND status = 'requested'",
          )
          .run(new Date(now).toISOString(), row.id).changes;
      } catch (error) {
        // The table's rule: two confirmed bookings of one machine never share a day.
        if (String((error as Error).message).includes('booking_overlap')) {
          throw conflict('На эти даты техника уже забронирована другим арендатором');
        }
        throw error;
      }
      if (changes !== 1) throw conflict('Заявка уже изменилась — обновите список');
      notify(db, {
        userId: row.user_id!,
        kind: 'rent',
        title: 'Бронь подтверждена',
        body: `«${row.title}», ${periodText(row.start_date, row.end_date)}`,
        linkType: 'booking',
        linkId: row.id,
      });
    })();
    return { booking: bookingJson(findBooking(db, row.id)!, now, ttl()) };
  });

  app.post('/rent/requests/decline', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const id = requireId(body.id, 'id: укажите заявку на аренду');
    const reason = optionalText(
      body.reason,
      MAX_DECLINE_REASON,
      `reason: причина — текст не длиннее ${MAX_DECLINE_REASON} символов`,
    );
    lapse();
    const row = ownersBooking(db, id, user);
    if (row.status !== 'requested')
      throw conflict(STATUS_REFUSALS[row.status] ?? 'Заявка уже закрыта');
    const now = app.clock();
    db.transaction(() => {
      const changes = db
        .prepare(
          `UPDATE bookings SET status = 'declined', decided_at = ?, decline_reason = ?
           WHERE id = ? AND status = 'requested'`,
        )
        .run(new Date(now).toISOString(), reason ?? null, row.id).changes;
      if (changes !== 1) throw conflict('Заявка уже изменилась — обновите список');
      notify(db, {
        userId: row.user_id!,
        kind: 'rent',
        title: 'Заявка на аренду отклонена',
        body: `«${row.title}», ${periodText(row.start_date, row.end_date)}${reason ? `: ${reason}` : ''}`,
        linkType: 'booking',
        linkId: row.id,
      });
    })();
    return { booking: bookingJson(findBooking(db, row.id)!, now, ttl()) };
  });

  // The renter withdraws a request or a confirmed booking, up to the day before its start.
  app.post('/rent/bookings/cancel', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const id = requireId(body.id, 'id: укажите бронь');
    lapse();
    const row = rentersBooking(db, id, user);
    if (row.status !== 'requested' && row.status !== 'confirmed') {
      throw conflict('Эта бронь уже закрыта');
    }
    const now = app.clock();
    if (row.start_date <= ymd(now)) {
      throw conflict('Отменить можно только до дня начала аренды');
    }
    db.transaction(() => {
      const changes = db
        .prepare(
          `UPDATE bookings SET status = 'cancelled', decided_at = ?
           WHERE id = ? AND status IN ('requested', 'confirmed')`,
        )
        .run(new Date(now).toISOString(), row.id).changes;
      if (changes !== 1) throw conflict('Бронь уже изменилась — обновите список');
      if (row.seller_id !== null) {
        notify(db, {
          userId: row.seller_id,
          from: row.user_id ?? undefined,
          kind: 'rent',
          title:
            row.status === 'confirmed' ? 'Арендатор отменил бронь' : 'Арендатор отозвал заявку',
          body: `${user.name}: «${row.title}», ${periodText(row.start_date, row.end_date)}`,
          linkType: 'rent_request',
          linkId: row.id,
        });
      }
    })();
    return { booking: bookingJson(findBooking(db, row.id)!, now, ttl()) };
  });
};

export default bookingsRoutes;
