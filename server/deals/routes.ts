// Deals: a buyer requests one on a listing, then the two sides carry it through acceptance,
// payment into escrow and completion (or cancel it). Each step tells the other side.
import type { FastifyPluginAsync } from 'fastify';

import { requireUser, type UserRow } from '../core/auth.js';
import { nowIso, type Db } from '../core/db.js';
import { isDealStatus } from '../../shared/vocabulary.js';
import { checkStep, STEP_NOTICES, stepAmount, type Side } from './rules.js';
import { checkFlood } from '../core/flood.js';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  HttpError,
  notFound,
  optionalText,
  requireId,
} from '../core/http.js';
import { findListing, listingForOthers } from '../listings/rules.js';
import { notify } from '../core/notify.js';

export type DealRow = {
  id: number;
  listing_id: number;
  buyer_id: number;
  seller_id: number;
  title: string;
  section: string;
  status: string;
  amount: number | null;
  currency: string;
  created_at: string;
  updated_at: string;
  buyer_name: string;
  seller_name: string;
  reviewed: number;
};

/** Deals with both names and whether the viewer (first parameter) has reviewed each. */
const DEAL_SELECT = `
  SELECT d.*, b.name AS buyer_name, s.name AS seller_name,
         EXISTS (SELECT 1 FROM reviews r WHERE r.deal_id = d.id AND r.author_id = ?) AS reviewed
  FROM deals d JOIN users b ON b.id = d.buyer_id JOIN users s ON s.id = d.seller_id`;

export function findDeal(db: Db, id: number, viewerId: number): DealRow | undefined {
  return db.prepare(`${DEAL_SELECT} WHERE d.id = ?`).get(viewerId, id) as DealRow | undefined;
}

/** The viewer's side in the deal, or `null` when the viewer takes no part in it. */
export function sideOf(deal: Pick<DealRow, 'buyer_id' | 'seller_id'>, userId: number): Side | null {
  if (deal.buyer_id === userId) return 'buyer';
  if (deal.seller_id === userId) return 'seller';
  return null;
}

/**
 * The deal record as the viewer sees it: own side as `role`, the other side's name and id as
 * `counterparty` and `counterparty_id`.
 */
export function dealJson(deal: DealRow, viewerId: number) {
  const role = sideOf(deal, viewerId);
  return {
    id: deal.id,
    listing_id: deal.listing_id,
    title: deal.title,
    section: deal.section,
    status: deal.status,
    amount: deal.amount,
    currency: deal.currency,
    created_at: deal.created_at,
    updated_at: deal.updated_at,
    role,
    counterparty: role === 'seller' ? deal.buyer_name : deal.seller_name,
    // The other side's id opens its reputation page.
    counterparty_id: role === 'seller' ? deal.buyer_id : deal.seller_id,
    reviewed: deal.reviewed === 1,
  };
}

/** Loads a deal for a party to it: unknown → 404, somebody else's → 403. */
export function dealForParty(db: Db, id: number, user: UserRow): { deal: DealRow; side: Side } {
  const deal = findDeal(db, id, user.id);
  if (!deal) throw notFound('Сделка не найдена');
  const side = sideOf(deal, user.id);
  if (!side) throw forbidden('Вы не участник этой сделки');
  return { deal, side };
}

/**
 * Sections whose listings are taken through their own flow, never through a deal request: the
 * refusal names the way that works.
 */
const OWN_FLOW_REFUSALS: Readonly<Record<string, string>> = {
  auction: 'По лоту аукциона сделка оформляется по итогам торгов — сделайте ставку',
  rent: 'Аренда оформляется бронированием — выберите даты в календаре аренды',
  lease: 'Лизинг оформляется заявкой — подайте заявку на лизинг',
  jobs: 'По вакансии сделка не оформляется — откликнитесь на вакансию',
};

/** The buyer's message to the seller sent with a deal request is at most this long. */
export const MAX_DEAL_MESSAGE = 1000;

/** The deals list holds at most this many, newest first. */
export const MAX_DEALS_LISTED = 500;

const dealsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post('/deals', async (req, reply) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const listingId = requireId(body.listing_id, 'listing_id: укажите объявление для сделки');
    const message = optionalText(
      body.message,
      MAX_DEAL_MESSAGE,
      `message: сообщение продавцу — не длиннее ${MAX_DEAL_MESSAGE} символов`,
    );
    checkFlood(db, 'dealRequest', user.id, listingId);
    // A listing off the marketplace takes no new deals; the open ones on it stay.
    const listing = listingForOthers(findListing(db, listingId), null);
    if (Object.hasOwn(OWN_FLOW_REFUSALS, listing.section)) {
      throw conflict(OWN_FLOW_REFUSALS[listing.section]);
    }
    if (listing.seller_id === null) throw conflict('У объявления нет продавца');
    if (listing.seller_id === user.id) {
      throw conflict('Нельзя запросить сделку по собственному объявлению');
    }
    const now = nowIso();
    const open = () => conflict('По этому объявлению у вас уже есть незавершённая сделка');
    // The database's rule of one open deal per buyer and listing decides; a second request
    // that loses the race is refused here like one that came later.
    const id = db.transaction(() => {
      const dealId = Number(
        db
          .prepare(
            `INSERT INTO deals (listing_id, buyer_id, seller_id, title, section, status, amount,
                                currency, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 'requested', ?, ?, ?, ?)`,
          )
          .run(
            listing.id,
            user.id,
            listing.seller_id,
            listing.title,
            listing.section,
            listing.price,
            listing.currency,
            now,
            now,
          ).lastInsertRowid,
      );
      notify(db, {
        userId: listing.seller_id!,
        from: user.id,
        kind: 'deal',
        title: STEP_NOTICES.requested,
        body: `${user.name} запрашивает сделку: «${listing.title}»`,
        linkType: 'deal',
        linkId: dealId,
      });
      // The buyer's words go into the dialog with the seller about this listing, where the
      // seller answers them.
      if (message !== undefined) {
        const [a, b] =
          user.id < listing.seller_id!
            ? [user.id, listing.seller_id!]
            : [listing.seller_id!, user.id];
        db.prepare(
          `INSERT OR IGNORE INTO dialogs (user_a, user_b, listing_id, created_at, last_message_at)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(a, b, listing.id, now, now);
        const dialog = db
          .prepare(
            'SELECT id FROM dialogs WHERE user_a = ? AND user_b = ? AND IFNULL(listing_id, 0) = ?',
          )
          .get(a, b, listing.id) as { id: number };
        db.prepare(
          `INSERT INTO messages (dialog_id, sender_id, recipient_id, listing_id, text, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(dialog.id, user.id, listing.seller_id, listing.id, message, now);
        db.prepare('UPDATE dialogs SET last_message_at = ? WHERE id = ?').run(now, dialog.id);
      }
      return dealId;
    });
    let dealId: number;
    try {
      dealId = id();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw open();
      throw error;
    }
    return reply.code(201).send({ transaction: dealJson(findDeal(db, dealId, user.id)!, user.id) });
  });

  app.get('/deals/mine', async (req) => {
    const user = requireUser(req);
    const rows = db
      .prepare(
        `${DEAL_SELECT} WHERE d.buyer_id = ? OR d.seller_id = ?
         ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
      )
      .all(user.id, user.id, user.id, MAX_DEALS_LISTED) as DealRow[];
    return { transactions: rows.map((d) => dealJson(d, user.id)) };
  });

  app.post('/deals/advance', async (req) => {
    const user = requireUser(req);
    const body = bodyObject(req.body);
    const id = requireId(body.id, 'id: укажите сделку');
    const { deal, side } = dealForParty(db, id, user);
    const to = body.to;
    if (to === 'cancelled') checkFlood(db, 'dealCancel', user.id, deal.listing_id);
    if (!isDealStatus(to)) {
      throw badRequest('to: укажите статус accepted, in_escrow, completed или cancelled');
    }
    const verdict = checkStep(deal.status, to, side);
    if (!verdict.ok) throw new HttpError(verdict.status, verdict.error);
    const money = stepAmount(deal.status, to, deal.amount, body.amount);
    if (!money.ok) throw new HttpError(money.status, money.error);

    db.transaction(() => {
      // The status test in WHERE keeps two simultaneous steps from both applying.
      const res = db
        .prepare(
          'UPDATE deals SET status = ?, amount = ?, updated_at = ? WHERE id = ? AND status = ?',
        )
        .run(to, money.amount, nowIso(), deal.id, deal.status);
      if (res.changes !== 1) throw conflict('Статус сделки уже изменился — обновите экран');
      notify(db, {
        userId: side === 'buyer' ? deal.seller_id : deal.buyer_id,
        from: user.id,
        kind: 'deal',
        title: STEP_NOTICES[to],
        body: `«${deal.title}»`,
        linkType: 'deal',
        linkId: deal.id,
      });
    })();
    return { transaction: dealJson(findDeal(db, deal.id, user.id)!, user.id) };
  });
};

export default dealsRoutes;
