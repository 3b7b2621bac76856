// Pictures of the demo catalog, drawn here: a simple SVG scene of each kind of machine, material,
// part and vehicle, in the demo colours, rendered to WebP by the same pipeline as an upload. No
// photograph from elsewhere is used. Each drawing is rendered once per process and its result
// kept on disk by the hash of its source, so that every fresh test database (and every start of
// the service) only copies finished files.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import type { Db } from '../core/db.js';
import { encodePixels, type ProcessedPhoto } from '../media/images.js';
import type { MediaStore } from '../media/store.js';

/** The drawings' size: 4:3, as the card shows them. */
const W = 1200;
/**
 * Most coordinates below are plain numbers laid out for 1200 by 900, so changing W or H alone
 * would not move the trees, the sun or the machines.
 */
const H = 900;

/** Demo colours (the light palette's brand, accent and section colours). */
const C = {
  brand: '#2F5D3A',
  accent: '#B08B4F',
  rent: '#E8721C',
  mat: '#8A6D3B',
  parts: '#4A6B7A',
  trans: '#5E7A4A',
  lease: '#6E5A7A',
  auc: '#9C4A3C',
  ink: '#23271F',
  bg: '#F7F6F1',
  line: '#E4E1D6',
};

/**
 * The two sky colours are the top and the bottom of a vertical gradient.
 */
type Scene = { sky: [string, string]; ground: string; trees: string; sun: string };
/**
 * The order matters, because a view number picks its scene by position. seedPictures counts views
 * modulo 3, so a fourth scene added here would not be reached from there.
 */
const SCENES: Scene[] = [
  { sky: ['#DCE8E0', '#F7F6F1'], ground: '#C9BE9C', trees: '#5F7F5A', sun: '#F2D27A' },
  { sky: ['#F3D9B8', '#F7EBDD'], ground: '#B9A47E', trees: '#4E6A4A', sun: '#E8721C' },
  { sky: ['#CFDCE6', '#EEF2F4'], ground: '#E9ECEA', trees: '#3E5A48', sun: '#FFFFFF' },
];

/**
 * Draws everything behind the subject. The backdrop itself is not mirrored for the flipped view;
 * flip only moves the sun from x = 960 to its mirror place, 1200 - 960 = 240.
 */
function backdrop(s: Scene, flip: boolean): string {
  const trees = Array.from({ length: 9 }, (_, i) => {
    // Position and height follow from the index instead of a random source, so the SVG text, and
    // with it the cache key, stays the same. For i = 2 the tree stands at x = 330 and is 170 +
    // (106 % 90) = 186 high.
    const x = 60 + i * 135 + (i % 2) * 30;
    const h = 170 + ((i * 53) % 90);
    // The trees reach down to 620 while the ground starts at 610 and is painted later, so it
    // covers their lowest 10 units.
    return `<path d="M${x} ${620 - h} L${x - 55} 620 L${x + 55} 620 Z" fill="${s.trees}" opacity="0.55"/>`;
  }).join('');
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="${flip ? 240 : 960}" cy="170" r="70" fill="${s.sun}" opacity="0.8"/>
  ${trees}
  <rect y="610" width="${W}" height="${H - 610}" fill="${s.ground}"/>
  <rect y="610" width="${W}" height="10" fill="${C.ink}" opacity="0.08"/>`;
}

/**
 * Three discs painted from the largest to the smallest: tyre, rim and hub. The centre is given, so
 * the wheel touches down at y + r.
 */
const wheel = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${C.ink}"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#8C8F86"/><circle cx="${x}" cy="${y}" r="${r * 0.12}" fill="${C.ink}"/>`;

/**
 * Here x and y are the top left corner. The window is inset by 14 and takes half the height, so w
 * must be above 28.
 */
const cab = (x: number, y: number, w: number, h: number, colour: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${colour}"/>
   <rect x="${x + 14}" y="${y + 14}" width="${w - 28}" height="${h * 0.5}" rx="6" fill="#BFD6DD" opacity="0.9"/>`;

/**
 * Stacks n logs in rows of four, seen from the end, where x and y are the centre of the first
 * log's face. Each body runs len to the left of its face.
 */
const logs = (x: number, y: number, n: number, len: number) =>
  Array.from({ length: n }, (_, i) => {
    // A row rises by 44 and shifts right by 22, about half a log. For i = 5 the row is 1, so the
    // face lies at x + 46 + 22 and y - 44.
    const row = Math.floor(i / 4);
    const cy = y - row * 44;
    const cx = x + (i % 4) * 46 + row * 22;
    return `<rect x="${cx - len}" y="${cy - 21}" width="${len}" height="42" fill="#A9804F"/>
      <circle cx="${cx}" cy="${cy}" r="21" fill="#D8B77F" stroke="#8A6D3B" stroke-width="4"/>
      <circle cx="${cx}" cy="${cy}" r="8" fill="none" stroke="#8A6D3B" stroke-width="2"/>`;
  }).join('');

/** The machine (or goods) of each kind, drawn on the ground line at y = 620. */
const SUBJECTS: Record<string, (colour: string) => string> = {
  // SVG paints in source order, so the wheels come first and the body hides their tops: they begin
  // at 640 - 70 = 570 and the body ends at 590.
  harvester: (
    c,
  ) => `${wheel(330, 640, 70)}${wheel(480, 640, 70)}${wheel(760, 640, 70)}${wheel(900, 640, 70)}
    <rect x="270" y="470" width="700" height="120" rx="20" fill="${c}"/>
    ${cab(620, 330, 190, 150, c)}
    <path d="M560 480 L420 300 L220 360" stroke="${C.ink}" stroke-width="26" fill="none" stroke-linecap="round"/>
    <rect x="150" y="330" width="110" height="150" rx="16" fill="${C.accent}"/>`,
  forwarder: (
    c,
  ) => `${wheel(300, 640, 68)}${wheel(450, 640, 68)}${wheel(780, 640, 68)}${wheel(920, 640, 68)}
    <rect x="230" y="500" width="520" height="80" rx="12" fill="${c}"/>
    ${logs(300, 450, 8, 320)}
    ${cab(760, 380, 190, 200, c)}
    <path d="M700 500 L640 300 L520 340" stroke="${C.ink}" stroke-width="20" fill="none" stroke-linecap="round"/>`,
  skidder: (c) => `${wheel(380, 630, 90)}${wheel(800, 630, 90)}
    <rect x="300" y="470" width="600" height="110" rx="18" fill="${c}"/>
    ${cab(560, 320, 200, 160, c)}
    <path d="M300 520 L170 470 L150 600" stroke="${C.ink}" stroke-width="22" fill="none"/>
    <rect x="880" y="520" width="80" height="90" fill="${C.accent}"/>`,
  tractor: (c) => `${wheel(400, 600, 130)}${wheel(820, 650, 70)}
    <rect x="430" y="480" width="470" height="120" rx="18" fill="${c}"/>
    ${cab(330, 280, 230, 220, c)}
    <rect x="820" y="420" width="30" height="70" fill="${C.ink}"/>`,
  excavator: (c) => `<rect x="260" y="590" width="560" height="80" rx="40" fill="${C.ink}"/>
    ${[320, 420, 520, 620, 720].map((x) => `<circle cx="${x}" cy="630" r="26" fill="#8C8F86"/>`).join('')}
    <rect x="300" y="470" width="460" height="120" rx="16" fill="${c}"/>
    ${cab(320, 330, 170, 150, c)}
    <path d="M700 500 L880 260 L1020 480" stroke="${c}" stroke-width="44" fill="none" stroke-linejoin="round"/>
    <path d="M990 470 L1080 540 L990 600 Z" fill="${C.ink}"/>`,
  mulcher: (c) => `<rect x="260" y="590" width="520" height="70" rx="35" fill="${C.ink}"/>
    <rect x="300" y="470" width="440" height="120" rx="16" fill="${c}"/>
    ${cab(330, 330, 170, 150, c)}
    <rect x="760" y="520" width="200" height="110" rx="20" fill="${C.accent}"/>
    ${[790, 840, 890, 940].map((x) => `<path d="M${x} 630 l12 26 l12 -26" fill="${C.ink}"/>`).join('')}`,
  timber_truck: (
    c,
  ) => `${wheel(270, 650, 55)}${wheel(560, 650, 55)}${wheel(680, 650, 55)}${wheel(900, 650, 55)}${wheel(1010, 650, 55)}
    ${cab(150, 420, 230, 200, c)}
    <rect x="380" y="560" width="720" height="40" fill="${C.ink}"/>
    ${logs(520, 520, 12, 520)}`,
  // Inside the arrow function, logs is the helper above and not this property, so nothing calls
  // itself. The same holds for wheel below.
  logs: () => `${logs(380, 580, 16, 380)}${logs(820, 590, 8, 260)}`,
  boards: () =>
    Array.from({ length: 7 }, (_, i) => {
      // Boards are stacked upwards from y = 590 in steps of 36, which leaves a gap of 4 above each
      // 32 high board. Odd ones shift by 20 and take the lighter colour.
      const y = 590 - i * 36;
      return `<rect x="${230 + (i % 2) * 20}" y="${y}" width="720" height="32" fill="${i % 2 ? '#D8B77F' : '#C9A56A'}" stroke="#8A6D3B" stroke-width="3"/>`;
    }).join('') +
    `<rect x="240" y="622" width="40" height="20" fill="${C.ink}"/><rect x="900" y="622" width="40" height="20" fill="${C.ink}"/>`,
  // A quadratic curve peaks halfway to its control point: the first heap tops out at (620 + 300) /
  // 2 = 460, the second at 500.
  bulk: (
    c,
  ) => `<path d="M180 620 Q420 300 700 620 Z" fill="#9E9A8C"/><path d="M520 620 Q760 380 1000 620 Z" fill="#B7B2A2"/>
    <rect x="760" y="470" width="160" height="150" rx="18" fill="${c}"/><rect x="790" y="440" width="100" height="40" rx="10" fill="${C.ink}" opacity="0.6"/>`,
  wheel:
    () => `${wheel(430, 520, 170)}<rect x="700" y="400" width="300" height="220" rx="30" fill="${C.ink}"/>
    ${[430, 480, 530, 580].map((y) => `<rect x="700" y="${y}" width="300" height="16" fill="#8C8F86"/>`).join('')}`,
  // Twelve teeth, one every 30 degrees about the disc's centre. A tooth spans 300 to 350 and the
  // disc starts at 480 - 150 = 330, so they overlap by 20 and leave no gap.
  parts: (c) => `<circle cx="420" cy="480" r="150" fill="${c}"/>
    ${Array.from({ length: 12 }, (_, i) => `<rect x="405" y="300" width="30" height="50" fill="${c}" transform="rotate(${i * 30} 420 480)"/>`).join('')}
    <circle cx="420" cy="480" r="50" fill="${C.bg}"/>
    <rect x="640" y="440" width="380" height="70" rx="35" fill="${C.accent}"/><rect x="900" y="455" width="200" height="40" rx="20" fill="#8C8F86"/>`,
  truck: (
    c,
  ) => `${wheel(260, 650, 55)}${wheel(620, 650, 55)}${wheel(740, 650, 55)}${wheel(1000, 650, 55)}
    ${cab(140, 420, 230, 200, c)}
    <rect x="380" y="580" width="740" height="30" fill="${C.ink}"/>
    <rect x="440" y="420" width="640" height="160" rx="10" fill="${C.accent}"/>`,
};

/** Which drawing shows a listing of each category, and in which colour. */
const CATEGORY_KIND: Record<string, [string, string]> = {
  harvester: ['harvester', C.brand],
  forwarder: ['forwarder', C.rent],
  skidder: ['skidder', C.auc],
  tractor: ['tractor', C.brand],
  excavator: ['excavator', C.rent],
  mulcher: ['mulcher', C.lease],
  timber_truck: ['timber_truck', C.trans],
  roundwood: ['logs', C.mat],
  lumber: ['boards', C.mat],
  slabs: ['boards', C.mat],
  aggregate: ['bulk', C.parts],
  cement: ['bulk', C.parts],
  concrete: ['bulk', C.parts],
  rebar: ['bulk', C.auc],
  chips: ['bulk', C.mat],
  pellets: ['bulk', C.brand],
  tyres: ['wheel', C.ink],
  tracks: ['wheel', C.ink],
  hydraulics: ['parts', C.parts],
  filters: ['parts', C.parts],
  electrics: ['parts', C.lease],
  forest_parts: ['parts', C.brand],
  tractor_parts: ['parts', C.rent],
  mulcher_parts: ['parts', C.auc],
  attachments: ['parts', C.accent],
  haulage: ['truck', C.trans],
};

/** The SVG source of one view (0–2) of a kind: three scenes, the second seen from the other side. */
export function drawing(kind: string, colour: string, view: number): string {
  // The scene wraps round for larger views, but only view 1 is mirrored. The kind must be a key of
  // SUBJECTS, otherwise the call on the next lines throws.
  const scene = SCENES[view % SCENES.length];
  const flip = view === 1;
  const subject = SUBJECTS[kind](colour);
  // The scale applies before the translation, so x becomes 1200 - x: a point at 150 lands at 1050.
  // Without the translation the mirrored subject would lie left of the canvas.
  const body = flip ? `<g transform="translate(${W} 0) scale(-1 1)">${subject}</g>` : subject;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${backdrop(scene, flip)}${body}</svg>`;
}

/** Bump when the pipeline's output changes, so that old rendered drawings are not reused. */
const RENDER_VERSION = 1;
/**
 * The version is part of both the folder name and the key. An edited drawing needs no bump, since
 * its SVG text already changes the key.
 */
const cacheDir = path.join(os.tmpdir(), `velmora-drawings-v${RENDER_VERSION}`);
/**
 * Holds promises rather than finished photos, so calls that overlap wait for the same rendering.
 */
const rendered = new Map<string, Promise<ProcessedPhoto>>();

/**
 * The JSON file keeps the names of the variants, and their bytes lie in files of their own beside
 * it.
 */
type CachedMeta = Omit<ProcessedPhoto, 'variants'> & {
  variants: { width: number; height: number; name: string }[];
};

function readCache(key: string): ProcessedPhoto | null {
  try {
    const meta = JSON.parse(
      fs.readFileSync(path.join(cacheDir, `${key}.json`), 'utf8'),
    ) as CachedMeta;
    return {
      ...meta,
      variants: meta.variants.map((v) => ({
        ...v,
        bytes: fs.readFileSync(path.join(cacheDir, v.name)),
      })),
    };
  } catch {
    // A missing entry, broken JSON or an absent variant file all count as a miss, and the caller
    // renders again.
    return null;
  }
}

function writeCache(key: string, photo: ProcessedPhoto): void {
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
    for (const v of photo.variants) {
      const file = path.join(cacheDir, v.name);
      // The process id keeps the temporary files of parallel processes apart, and the rename puts
      // a complete file under the final name. If another process got there first, its file stays
      // and ours is removed; force covers the case where none was written.
      if (!fs.existsSync(file)) fs.writeFileSync(`${file}.${process.pid}`, v.bytes);
      if (!fs.existsSync(file)) fs.renameSync(`${file}.${process.pid}`, file);
      else fs.rmSync(`${file}.${process.pid}`, { force: true });
    }
    const meta: CachedMeta = {
      ...photo,
      variants: photo.variants.map(({ width, height, name }) => ({ width, height, name })),
    };
    // The JSON goes last, because readCache starts from it: once it can be found, the variants it
    // names have been written.
    const tmp = path.join(cacheDir, `${key}.json.${process.pid}`);
    fs.writeFileSync(tmp, JSON.stringify(meta));
    fs.renameSync(tmp, path.join(cacheDir, `${key}.json`));
  } catch {
    // A cache that cannot be written only means rendering again next time.
  }
}

/** One drawing rendered by the upload pipeline: from memory, the disk cache, or rendered now. */
export function renderDrawing(svg: string): Promise<ProcessedPhoto> {
  const key = createHash('sha256').update(`${RENDER_VERSION}\n${svg}`).digest('hex').slice(0, 40);
  let job = rendered.get(key);
  // Nothing is awaited between this lookup and the set below, so two calls for one drawing cannot
  // both start rendering.
  if (!job) {
    job = (async () => {
      const cached = readCache(key);
      if (cached) return cached;
      // The sky already fills the canvas, so flattening mainly removes the alpha channel before
      // the raw pixels are passed on with their size and channel count.
      const { data, info } = await sharp(Buffer.from(svg))
        .flatten({ background: '#ffffff' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const photo = await encodePixels(data, info.width, info.height, info.channels);
      writeCache(key, photo);
      return photo;
    })();
    rendered.set(key, job);
  }
  return job;
}

type ListingForPictures = { id: number; category: string | null; seller_id: number | null };

/**
 * Gives about two listings of three (not vacancies, and only those with a drawing of their
 * category) two or three pictures each; the rest keep the card without a photo.
 */
export async function seedPictures(db: Db, media: MediaStore, createdAt: string): Promise<number> {
  const listings = db
    .prepare(
      `SELECT id, category, seller_id FROM listings
       WHERE section <> 'jobs' AND seller_id IS NOT NULL ORDER BY id`,
    )
    .all() as ListingForPictures[];
  // Ids divisible by 3 are left without pictures, as are listings with no category or one that has
  // no drawing.
  const chosen = listings.filter((l) => l.category && CATEGORY_KIND[l.category] && l.id % 3 !== 0);
  const wanted = new Map<string, string>();
  const plan = chosen.map((l) => {
    const [kind, colour] = CATEGORY_KIND[l.category!];
    // Even ids get two pictures and odd ids three. The first view is 1 or 2, as remainder 0 was
    // filtered out above. Listing 7 gets views 1, 2, 0 and listing 8 gets views 2, 0; with at most
    // three in a row, none repeats within a listing.
    const count = 2 + (l.id % 2);
    const first = l.id % 3;
    const svgs = Array.from({ length: count }, (_, i) => drawing(kind, colour, (first + i) % 3));
    // Listings of the same kind and colour produce identical SVG text, so the map reduces them to
    // one rendering and one set of files.
    for (const svg of svgs) wanted.set(svg, svg);
    return { listing: l, svgs };
  });
  const photos = new Map<string, ProcessedPhoto>();
  await Promise.all(
    [...wanted.keys()].map(async (svg) => photos.set(svg, await renderDrawing(svg))),
  );
  // The files are stored before any row names them, so a failure here leaves no rows behind. It
  // also keeps the awaiting outside the transaction, whose callback is synchronous.
  for (const photo of photos.values()) {
    for (const v of photo.variants) await media.put(v.name, v.bytes);
  }
  const insert = db.prepare(
    `INSERT INTO listing_photos (listing_id, seller_id, position, width, height, placeholder,
       file_480, file_1080, file_1920, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let rows = 0;
  db.transaction(() => {
    for (const { listing, svgs } of plan) {
      svgs.forEach((svg, position) => {
        // Every SVG in the plan was also put into wanted, so its photo is present by now.
        const p = photos.get(svg)!;
        // The variants are taken by position and must come smallest first. file_1920 names the
        // slot and not the real width, which is 1200 for these drawings.
        insert.run(
          listing.id,
          listing.seller_id,
          position,
          p.width,
          p.height,
          p.placeholder,
          p.variants[0].name,
          p.variants[1].name,
          p.variants[2].name,
          p.bytes,
          createdAt,
        );
        rows++;
      });
    }
  })();
  return rows;
}
