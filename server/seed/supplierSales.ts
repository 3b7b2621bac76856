// Demo sales of the tier 3 supplier: a few companies of the catalog have asked for its machines
// and parts, so the supplier's cabinet opens with live figures and recent deals on a fresh start.
// The listings are the supplier's own and no one else's, and no deal is completed, so neither
// the other demo flows nor anybody's reputation are touched.
import type { Db } from '../core/db.js';
import { insertListing, type ListingFields } from '../listings/supplierListings.js';

const SUPPLIER = 'dealer-t3@demo.velmora.local';
const DAY = 24 * 60 * 60_000;

type Sale = {
  title: string;
  section: 'sale' | 'parts';
  category: string;
  price: number;
  year?: number;
  /** Machines carry their power and weight like the rest of the catalog's machines. */
  power_kw?: number;
  weight_kg?: number;
  condition: 'new' | 'used';
  status: 'requested' | 'accepted' | 'in_escrow' | 'cancelled';
  /** How long before the moment of seeding the buyer asked. */
  hoursAgo: number;
};

const SALES: readonly Sale[] = [
  {
    title: 'Харвестер колёсный 8WD, 2017',
    section: 'sale',
    category: 'Харвестеры',
    price: 14_500_000,
    year: 2017,
    power_kw: 210,
    weight_kg: 22_500,
    condition: 'used',
    status: 'requested',
    hoursAgo: 5,
  },
  {
    title: 'Комплект гусениц на форвардер, 2 шт.',
    section: 'parts',
    category: 'Гусеницы и цепи',
    price: 380_000,
    condition: 'new',
    status: 'requested',
    hoursAgo: 30,
  },
  {
    title: 'Погрузчик лесной челюстной ЛП-19',
    section: 'sale',
    category: 'Погрузчики',
    price: 6_900_000,
    year: 2015,
    power_kw: 95,
    weight_kg: 19_800,
    condition: 'used',
    status: 'accepted',
    hoursAgo: 70,
  },
  {
    title: 'Гидроманипулятор ЛВ-185 с захватом',
    section: 'sale',
    category: 'Гидроманипуляторы',
    price: 2_750_000,
    year: 2020,
    power_kw: 40,
    weight_kg: 2_300,
    condition: 'used',
    status: 'in_escrow',
    hoursAgo: 150,
  },
  {
    title: 'Пильные шины 75 см, 10 шт.',
    section: 'parts',
    category: 'Пильные шины',
    price: 96_000,
    condition: 'new',
    status: 'cancelled',
    hoursAgo: 260,
  },
];

export function seedSupplierSales(db: Db, now: Date): void {
  const seller = db.prepare('SELECT id FROM users WHERE email = ?').get(SUPPLIER) as
    { id: number } | undefined;
  if (!seller) return;
  // The buyers are companies of the catalog (accounts nobody signs in to).
  const buyers = db
    .prepare('SELECT id FROM users WHERE password_hash IS NULL AND id <> ? ORDER BY id LIMIT ?')
    .all(seller.id, SALES.length) as { id: number }[];
  // The place of the supplier's own listings, with the labels the catalog's filters read.
  const place = db
    .prepare(
      `SELECT country, region, region_group_label, federal_district_label, city FROM listings
       WHERE seller_id = ? AND federal_district_label IS NOT NULL ORDER BY id LIMIT 1`,
    )
    .get(seller.id) as
    | {
        country: string;
        region: string;
        region_group_label: string;
        federal_district_label: string;
        city: string;
      }
    | undefined;
  if (buyers.length === 0 || !place) return;
  const complete = db.prepare(
    `UPDATE listings SET region_group_label = ?, federal_district_label = ?, power_kw = ?,
       weight_kg = ? WHERE id = ?`,
  );
  const insertDeal = db.prepare(
    `INSERT INTO deals (listing_id, buyer_id, seller_id, title, section, status, amount, currency,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'RUB', ?, ?)`,
  );
  db.transaction(() => {
    SALES.forEach((s, i) => {
      const asked = new Date(now.getTime() - s.hoursAgo * 3_600_000);
      const fields: ListingFields = {
        section: s.section,
        title: s.title,
        description: null,
        category: s.category,
        condition: s.condition,
        price: s.price,
        currency: 'RUB',
        country: place.country,
        region: place.region,
        city: place.city,
        year: s.year ?? null,
        specs: s.year ? { year: s.year } : {},
      };
      const listingId = insertListing(
        db,
        seller.id,
        fields,
        null,
        new Date(asked.getTime() - 3 * DAY).toISOString(),
      );
      complete.run(
        place.region_group_label,
        place.federal_district_label,
        s.power_kw ?? null,
        s.weight_kg ?? null,
        listingId,
      );
      const at = asked.toISOString();
      insertDeal.run(
        listingId,
        buyers[i % buyers.length].id,
        seller.id,
        s.title,
        s.section,
        s.status,
        s.price,
        at,
        at,
      );
    });
  })();
}
