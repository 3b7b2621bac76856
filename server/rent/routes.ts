// Rental booking: the periods a machine is already booked for, and booking requests from users
// of tier 2 and up. The owner confirms a request later; until then it holds its days.
import type { FastifyPluginAsync } from 'fastify';

import { optionalUser, requireUser } from '../core/auth.js';
import type { Db } from '../core/db.js';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  notFound,
  optionalText,
  parseId,
  requireDate,
  requireId,
} from '../core/http.js';
import { findListing, listingForOthers, type ListingRow } from '../listings/rules.js';
import { listingPhotos } from '../media/photos.js';
import { takeOrRefuse } from '../core/limits.js';
import { notify } from '../core/notify.js';
import { minOrderShifts, periodShifts } from '../../shared/rent.js';
import { lapseRequests } from './bookings.js';
import { periodText } from '../../shared/dates.js';

/** The trust tier from which bookings are taken (identity confirmed). */
export const RENT_MIN_TIER = 2;
export const RENT_TIER_MESSAGE = 'Доступно с Tier 2 — подтвердите личность';
/** Bookings reach at most this many days ahead. */
export const MAX_DAYS_AHEAD = 730;
/** One booking request covers at most this many days (the calendar shows two months). */
export const MAX_PERIOD_DAYS = 93;
/** A user holds at most this many requests the owners have not answered yet. */
export const MAX_OPEN_REQUESTS = 10;
/** The owner's comment is at most this long. */
export const MAX_NOTE = 500;
/** The availability answer lists at most this many periods. */
const MAX_PERIODS = 500;

const OVERLAP_MESSAGE =
  'Выбранный период пересекается с существующей бронью — выберите другие даты.';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const ymd = (t: number) => new Date(t).toISOString().slice(0, 10);

/**
 * The earliest day that is still "today" somewhere: the client sends its own local date, and
 * the service must not refuse the current day of a user west of it. Everything before is past.
 */
export function earliestToday(now: number): string {
  return ymd(now - 12 * HOUR);
}

/** The last day a booking may reach. */
export function latestDay(now: number): string {
  return ymd(now + MAX_DAYS_AHEAD * DAY);
}

/** The live bookings of a machine that have not ended before `from`, earliest first. */
export function bookedPeriods(db: Db, listingId: number, from: string) {
  return db
    .prepare(
      `SELECT start_date AS start, end_date AS end FROM bookings
       WHERE listing_id = ? AND status IN ('requested', 'confirmed') AND end_date >= ?
       ORDER BY start_date, id LIMIT ?`,
    )
    .all(listingId, from, MAX_PERIODS) as { start: string; end: string }[];
}

function rentalListing(listing: ListingRow | undefined): ListingRow {
  if (!listing) throw notFound('Объявление не найдено');
  if (listing.section !== 'rent') throw conflict('Это объявление не сдаётся в аренду');
  return listing;
}

function parseSpecs(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Russian plural of a count: одна смена, две смены, пять смен. */
function plural(n: number, one: string, few: string, many: string): string {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return one;
  if (d >= 2 && d <= 4 && (dd < 10 || dd >= 20)) return few;
  return many;
}

function serviceRadius(listing: ListingRow): number | null {
  try {
    const specs = JSON.parse(listing.specs) as Record<string, unknown> | null;
    const km = Number(specs?.service_radius_km);
    return Number.isFinite(km) && km >= 0 ? km : null;
  } catch {
    return null;
  }
}

const rentRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Params: { id: string } }>('/rent/:id/availability', async (req) => {
    lapseRequests(db, app.clock(), app.limits.rentRequestTtlMs);
    const id = parseId(req.params.id);
    const viewer = optionalUser(req);
    const listing = listingForOthers(
      rentalListing(id === null ? undefined : findListing(db, id)),
      viewer?.id ?? null,
    );
    const base =
      listing.city || listing.region ? { city: listing.city, region: listing.region } : null;
    return {
      listing_id: listing.id,
      booked: bookedPeriods(db, listing.id, earliestToday(app.clock())),
      min_shifts: minOrderShifts(parseSpecs(listing.specs)),
      // The price of one shift, for the period's total on the booking screen.
      price: listing.price,
      currency: listing.currency,
      base,
      service_radius_km: serviceRadius(listing),
      photos: listingPhotos(db, listing.id),
    };
  });

  app.post('/rent/book', async (req, reply) => {
    const user = requireUser(req);
    if (user.tier < RENT_MIN_TIER) throw forbidden(RENT_TIER_MESSAGE);
    const body = bodyObject(req.body);
    const listingId = requireId(body.listing_id, 'listing_id: укажите технику для аренды');
    const start = requireDate(
      body.start_date,
      'start_date: укажите существующий день в виде ГГГГ-ММ-ДД',
    );
    const end = requireDate(body.end_date, 'end_date: укажите существующий день в виде ГГГГ-ММ-ДД');
    const note = optionalText(
      body.note,
      MAX_NOTE,
      `note: комментарий — текст не длиннее ${MAX_NOTE} символов`,
    );
    if (end < start) throw badRequest('Дата окончания раньше даты начала');
    const now = app.clock();
    if (start < earliestToday(now)) throw badRequest('Дата начала уже прошла');
    if (end > latestDay(now)) {
      throw badRequest('Бронировать можно не дальше чем на два года вперёд');
    }
    if ((Date.parse(end) - Date.parse(start)) / DAY + 1 > MAX_PERIOD_DAYS) {
      throw badRequest(`Одна заявка — не больше ${MAX_PERIOD_DAYS} дней подряд`);
    }
    const listing = listingForOthers(rentalListing(findListing(db, listingId)), null);
    if (listing.seller_id === user.id) throw forbidden('Нельзя забронировать собственную технику');
    const minShifts = minOrderShifts(parseSpecs(listing.specs));
    if (periodShifts(start, end) < minShifts) {
      throw badRequest(
        `Минимальный заказ — ${minShifts} ${plural(minShifts, 'смена', 'смены', 'смен')}: выберите период подлиннее`,
      );
    }

    const createdAt = new Date(now).toISOString();
    const id = db.transaction(() => {
      // Requests the owners left unanswered for too long free their days before this one is weighed.
      lapseRequests(db, now, app.limits.rentRequestTtlMs);
      const { n: open } = db
        .prepare(
          `SELECT COUNT(*) AS n FROM bookings
           WHERE user_id = ? AND status = 'requested' AND end_date >= ?`,
        )
        .get(user.id, earliestToday(now)) as { n: number };
      if (open >= MAX_OPEN_REQUESTS) {
        throw conflict(
          `У вас уже ${MAX_OPEN_REQUESTS} заявок без ответа владельцев — дождитесь ответа по ним`,
        );
      }
      // One renter holds at most so many days of one machine in all their live bookings (the
      // days still ahead), so that nobody can keep a machine from everybody else for months.
      const today = earliestToday(now);
      const { days: held } = db
        .prepare(
          `SELECT COALESCE(SUM(julianday(end_date) - julianday(MAX(start_date, ?)) + 1), 0) AS days
           FROM bookings
           WHERE listing_id = ? AND user_id = ? AND status IN ('requested', 'confirmed')
             AND end_date >= ?`,
        )
        .get(today, listing.id, user.id, today) as { days: number };
      const allowed = app.limits.rentDaysPerRenter;
      if (held + periodShifts(start, end) > allowed) {
        throw conflict(
          `Одну технику можно держать за собой не больше ${allowed} ${plural(allowed, 'дня', 'дней', 'дней')}: у вас уже ${held} ${plural(held, 'день', 'дня', 'дней')} в бронях и заявках`,
        );
      }
      // Booking and cancelling in a loop must not fill the bookings: a renter's requests over
      // all machines are counted (a request refused above counts for nothing).
      takeOrRefuse(
        db,
        'rent.request',
        String(user.id),
        {
          limit: app.limits.rentRequestsPerHour,
          windowMs: HOUR,
          message: 'Слишком много заявок на аренду за час.',
        },
        now,
      );
      let bookingId: number;
      try {
        bookingId = Number(
          db
            .prepare(
              `INSERT INTO bookings (listing_id, user_id, start_date, end_date, note, created_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(listing.id, user.id, start, end, note ?? null, createdAt).lastInsertRowid,
        );
      } catch (error) {
        // The table's trigger refuses a period over a live booking, whoever wrote first.
        if (String((error as Error).message).includes('booking_overlap')) {
          throw conflict(OVERLAP_MESSAGE);
        }
        // One open request per renter and machine: the table's unique key decides.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw conflict(
            'На эту технику у вас уже есть заявка без ответа — дождитесь ответа владельца или отмените её в «Мои брони»',
          );
        }
        throw error;
      }
      if (listing.seller_id !== null) {
        notify(db, {
          userId: listing.seller_id,
          from: user.id,
          kind: 'rent',
          title: 'Новая заявка на аренду',
          body: `${user.name}: «${listing.title}», ${periodText(start, end)}`,
          linkType: 'rent_request',
          linkId: bookingId,
        });
      }
      return bookingId;
    })();
    return reply.code(201).send({
      booking: {
        id,
        listing_id: listing.id,
        start_date: start,
        end_date: end,
        note: note ?? null,
        status: 'requested',
        created_at: createdAt,
      },
    });
  });
};

export default rentRoutes;
