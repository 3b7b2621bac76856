// Every server operation the app knows, grouped by subject. Each operation is a thin call of
// `api`: it fixes the method, the path, the query order, the body members and the time limit,
// and hands back the answer. Screens never build paths themselves.
import { api, ApiError, encodeQueryValue, type Query } from './client';
import type { Deal, Id, Listing, Photo, Segment, User } from './records';

/** A JSON object whose members this layer does not describe; its screen reads them. */
export type JsonObject = { [member: string]: unknown };

const LONG_MS = 60000;

/**
 * An identifier as one path segment, percent-encoded like a query value so that "/", "?",
 * "#" or spaces stay inside it. A segment of nothing, "." or ".." would still move the
 * request to another endpoint once the URL is normalised, so such ids are refused.
 */
function seg(id: Id): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new ApiError(0, 'Неверный идентификатор');
  }
  return encodeQueryValue(text);
}

/** True when a body member has a value worth sending (a blank text has none). */
function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'number') return Number.isFinite(value);
  return true;
}

/**
 * A request body with its members in the given order; the members named in `optional` are
 * left out when they have no value (absent, null, or a text that is blank once trimmed).
 */
function body(members: JsonObject, optional: readonly string[] = []): JsonObject {
  const out: JsonObject = {};
  for (const [name, value] of Object.entries(members)) {
    if (optional.includes(name) && !hasValue(value)) continue;
    out[name] = value;
  }
  return out;
}

/** A non-empty object, or nothing: an empty set of characteristics is not sent. */
function nonEmptyObject(value: JsonObject | undefined): JsonObject | undefined {
  return value && Object.keys(value).length > 0 ? value : undefined;
}

function upper(value: string | undefined): string | undefined {
  return value === undefined ? undefined : value.trim().toUpperCase();
}

function digits(value: string): string {
  return value.replace(/\D+/g, '');
}

/**
 * The answer as an object. A success with an empty or non-JSON body yields `{}` rather than
 * nothing, so that a screen reading `answer.listings ?? []` never trips over it.
 */
async function call<T extends object>(
  path: string,
  opts: {
    method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
    body?: unknown;
    query?: Query;
    timeoutMs?: number;
  } = {},
): Promise<T> {
  const answer = await api<unknown>(path, opts);
  return (
    answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? answer : {}
  ) as T;
}

function get<T extends object>(path: string, query?: Query): Promise<T> {
  return call<T>(path, { query });
}

function post<T extends object = JsonObject>(
  path: string,
  payload: unknown,
  timeoutMs?: number,
): Promise<T> {
  return call<T>(path, { method: 'POST', body: payload, timeoutMs });
}

/** Runs a builder so that a refused identifier fails the promise instead of throwing. */
function guarded<A extends unknown[], T>(fn: (...args: A) => Promise<T>) {
  return (...args: A): Promise<T> => {
    try {
      return fn(...args);
    } catch (error) {
      return Promise.reject(error);
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Account

export type AuthAnswer = { token?: string; user?: User };

export type RegisterFields = {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: 'buyer' | 'dealer' | 'pro';
  /** The device's visitor id: tickets written there as a visitor move to the new account. */
  visitorId?: string | null;
};

export const authApi = {
  register: (fields: RegisterFields) =>
    post<AuthAnswer>('/api/auth/register', {
      name: fields.name,
      email: fields.email,
      phone: fields.phone,
      password: fields.password,
      role: fields.role,
      ...(hasValue(fields.visitorId) ? { visitor_id: fields.visitorId } : {}),
    }),
  /** `visitorId`: the device's visitor id, whose tickets move to the account. */
  login: (email: string, password: string, visitorId?: string | null) =>
    post<AuthAnswer>(
      '/api/auth/login',
      body({ email, password, visitor_id: visitorId }, ['visitor_id']),
    ),
  me: () => get<{ user?: User }>('/api/auth/me'),
  /** Ends the session of the token held now (the token is read when the call starts). */
  logout: () => post<{ ok?: boolean }>('/api/auth/logout', {}),
};

// ---------------------------------------------------------------------------------------------
// Region and currency

export type GeoAnswer = { country?: string; name?: string; currency?: string };

export const geoApi = {
  get: () => get<GeoAnswer>('/api/geo'),
  set: (fields: { country: string }) => post('/api/geo/set', { country: fields.country }),
  reset: () => post('/api/geo/set', { source: 'auto' }),
};

// ---------------------------------------------------------------------------------------------
// Organisations

export type OrgsAnswer = { orgs?: JsonObject[]; organizations?: JsonObject[] };

export type OrgFields = { name?: string; roles?: string[]; tax_id?: string };

export const orgApi = {
  create: (name: string, roles: string[], taxId?: string) =>
    post('/api/org', body({ name, roles, tax_id: taxId?.trim() }, ['tax_id'])),
  mine: () => get<OrgsAnswer>('/api/org/mine'),
  get: guarded((id: Id) => get<{ org?: JsonObject }>(`/api/org/${seg(id)}`)),
  update: guarded((id: Id, fields: OrgFields) =>
    call<{ org?: JsonObject }>(`/api/org/${seg(id)}`, { method: 'PATCH', body: fields }),
  ),
  remove: guarded((id: Id) => post(`/api/org/${seg(id)}/delete`, {})),
  invite: guarded((id: Id, email: string) =>
    post(`/api/org/${seg(id)}/invite`, { email: email.trim() }),
  ),
  removeMember: guarded((id: Id, userId: Id) =>
    post<{ org?: JsonObject }>(`/api/org/${seg(id)}/members/remove`, { user_id: userId }),
  ),
  leave: guarded((id: Id) => post(`/api/org/${seg(id)}/leave`, {})),
  transfer: guarded((id: Id, userId: Id) =>
    post<{ org?: JsonObject }>(`/api/org/${seg(id)}/transfer`, { user_id: userId }),
  ),
  invites: () => get<{ invites?: JsonObject[] }>('/api/org/invites/mine'),
  answerInvite: (id: Id, accept: boolean) => post('/api/org/invites/answer', { id, accept }),
};

// ---------------------------------------------------------------------------------------------
// Verification and the company registries

export type VerifyStatusAnswer = { tier?: number; verifications?: JsonObject[] };

export type IdentityFields = {
  full_name: string;
  doc_number: string;
  doc_type: string;
  country?: string;
  birth_date?: string;
};

export type LegalFields =
  | { country: 'RU'; legal_name: string; inn: string; ogrn: string }
  | { country: string; legal_name: string; vat: string };

export type RegistryRecord = JsonObject & {
  ogrn?: string;
  name_short?: string;
  name_full?: string;
};

export const verifyApi = {
  status: () => get<VerifyStatusAnswer>('/api/verify/status'),
  identity: (fields: IdentityFields) =>
    post(
      '/api/verify/identity',
      body(
        {
          full_name: fields.full_name,
          doc_number: fields.doc_number,
          doc_type: fields.doc_type,
          country: upper(fields.country),
          birth_date: fields.birth_date,
          liveness_ok: true,
        },
        ['country', 'birth_date'],
      ),
    ),
  legal: (fields: LegalFields) =>
    post(
      '/api/verify/legal',
      'inn' in fields
        ? {
            country: 'RU',
            legal_name: fields.legal_name,
            inn: digits(fields.inn),
            ogrn: digits(fields.ogrn),
          }
        : { country: upper(fields.country), legal_name: fields.legal_name, vat: fields.vat },
    ),
  registryRu: guarded((inn: string) => get<RegistryRecord>(`/api/registry/${seg(digits(inn))}`)),
  registryEu: guarded((country: string, vat: string) =>
    get<RegistryRecord>(`/api/registry/eu/${seg(country)}/${seg(vat)}`),
  ),
  schema: () => get<JsonObject>('/api/verify/schema'),
};

// ---------------------------------------------------------------------------------------------
// Catalogue, publication and price-list import

export type ListingsQuery = {
  q?: string;
  section?: string;
  segment?: string;
  price_min?: number;
  price_max?: number;
  year_min?: number;
  year_max?: number;
  region?: string;
  condition?: string;
  seller_tier_min?: number;
  /** "relevance", "newest", "price_asc", "price_desc" or "year_desc". */
  sort?: string;
  limit?: number;
  /** How many listings of the same query the client already has (the next page starts there). */
  offset?: number;
};

export type CreateListingFields = {
  section: string;
  title: string;
  description?: string;
  category?: string;
  condition?: string;
  price?: number | null;
  currency: string;
  country?: string;
  region?: string;
  city?: string;
  specs?: JsonObject;
  /** Names this publication, so that sending it twice makes one listing. */
  idempotency_key?: string;
};

/** The body of a publication or an edit: optional members left out when empty. */
function listingBody(fields: CreateListingFields) {
  return body(
    {
      section: fields.section,
      title: fields.title,
      description: fields.description,
      category: fields.category,
      condition: fields.condition,
      price: fields.price,
      currency: fields.currency,
      country: upper(fields.country),
      region: fields.region,
      city: fields.city,
      specs: nonEmptyObject(fields.specs),
      idempotency_key: fields.idempotency_key,
    },
    [
      'description',
      'category',
      'condition',
      'price',
      'country',
      'region',
      'city',
      'specs',
      'idempotency_key',
    ],
  );
}

/** A favourite as the service lists it: the listing now, and where it stands. */
export type FavoriteEntry = { listing: Listing; status?: string; added_at?: string };

export const favoritesApi = {
  list: () => get<{ favorites?: FavoriteEntry[] }>('/api/favorites'),
  ids: () => get<{ ids?: Id[] }>('/api/favorites/ids'),
  add: guarded((id: Id) =>
    call<{ favorite?: boolean }>(`/api/favorites/${seg(id)}`, { method: 'PUT' }),
  ),
  remove: guarded((id: Id) =>
    call<{ favorite?: boolean }>(`/api/favorites/${seg(id)}`, { method: 'DELETE' }),
  ),
};

/** A saved search: its name, the catalog query it runs and its matches since last opened. */
export type SavedSearch = {
  id: Id;
  name: string;
  query?: Omit<ListingsQuery, 'limit' | 'offset'>;
  new_count?: number;
  created_at?: string;
  opened_at?: string;
};

export const searchesApi = {
  list: () => get<{ searches?: SavedSearch[] }>('/api/searches'),
  save: (name: string, query: Omit<ListingsQuery, 'limit' | 'offset'>) =>
    post<{ search?: SavedSearch }>('/api/searches', { ...query, name }),
  open: guarded((id: Id) => post<{ search?: SavedSearch }>(`/api/searches/${seg(id)}/open`, {})),
  remove: guarded((id: Id) =>
    call<{ deleted?: boolean }>(`/api/searches/${seg(id)}`, { method: 'DELETE' }),
  ),
};

export type ImportParseFields = { filename: string; content_b64: string; section: string };
export type ImportCommitFields = { items: JsonObject[]; section: string };
export type ImportCommitAnswer = {
  created?: number;
  updated?: number;
  failed?: JsonObject[];
  auto_photos?: number;
};

export const catalogApi = {
  categories: () => get<{ segments?: Segment[] }>('/api/categories'),
  listings: (query: ListingsQuery = {}) =>
    get<{ listings?: Listing[]; has_more?: boolean; total?: number; total_exact?: boolean }>(
      '/api/listings',
      {
        q: query.q,
        section: query.section,
        segment: query.segment,
        price_min: query.price_min,
        price_max: query.price_max,
        year_min: query.year_min,
        year_max: query.year_max,
        region: query.region,
        condition: query.condition,
        seller_tier_min: query.seller_tier_min,
        sort: query.sort,
        limit: query.limit,
        offset: query.offset,
      },
    ),
  /** The regions listings are in, for the region filter. */
  regions: () => get<{ regions?: { name: string; count: number }[] }>('/api/regions'),
  listing: guarded((id: Id) => get<{ listing?: Listing }>(`/api/listings/${seg(id)}`)),
  createListing: (fields: CreateListingFields) =>
    post<{ listing?: Listing }>('/api/listings', listingBody(fields)),
  /** The seller's own listings with their status (lots with their bidding). */
  mine: (section?: string) => get<{ listings?: JsonObject[] }>('/api/listings/mine', { section }),
  updateListing: guarded((id: Id, fields: CreateListingFields) =>
    call<{ listing?: JsonObject }>(`/api/listings/${seg(id)}`, {
      method: 'PATCH',
      body: listingBody({ ...fields, idempotency_key: undefined }),
    }),
  ),
  withdraw: guarded((id: Id) =>
    post<{ listing?: JsonObject }>(`/api/listings/${seg(id)}/withdraw`, {}),
  ),
  restore: guarded((id: Id) =>
    post<{ listing?: JsonObject }>(`/api/listings/${seg(id)}/return`, {}),
  ),
  importParse: (fields: ImportParseFields) =>
    post<{ items?: JsonObject[] }>(
      '/api/import/parse',
      { filename: fields.filename, content_b64: fields.content_b64, section: fields.section },
      LONG_MS,
    ),
  importCommit: (fields: ImportCommitFields) =>
    post<ImportCommitAnswer>(
      '/api/import/commit',
      { items: fields.items, section: fields.section },
      LONG_MS,
    ),
  /** The body is the caller's query object, sent as given. */
  search: (query: JsonObject) => post<JsonObject>('/api/catalog/search', query),
};

/** A listing's photos, for its seller (the upload itself, with progress, is in `upload.ts`). */
export const photosApi = {
  remove: guarded((listingId: Id, photoId: Id) =>
    call<{ photos?: Photo[] }>(`/api/listings/${seg(listingId)}/photos/${seg(photoId)}`, {
      method: 'DELETE',
    }),
  ),
  order: guarded((listingId: Id, ids: Id[]) =>
    post<{ photos?: Photo[] }>(`/api/listings/${seg(listingId)}/photos/order`, { ids }),
  ),
};

// ---------------------------------------------------------------------------------------------
// Deals

export type ReviewFields = { deal_id: Id; rating: number; text?: string };

export const dealsApi = {
  /** A deal request; `message` (left out when blank) goes to the seller's dialog. */
  create: (listing_id: Id, message?: string) =>
    post<{ transaction?: Deal }>(
      '/api/deals',
      body({ listing_id, message: message?.trim() }, ['message']),
    ),
  mine: () => get<{ transactions?: Deal[] }>('/api/deals/mine'),
  /** A step of the deal; `amount` is the sum the seller names when accepting an unpriced deal. */
  advance: (id: Id, to: string, amount?: number) =>
    post<{ transaction?: Deal }>(
      '/api/deals/advance',
      amount === undefined ? { id, to } : { id, to, amount },
    ),
  review: (fields: ReviewFields) =>
    post(
      '/api/review',
      body({ deal_id: fields.deal_id, rating: fields.rating, text: fields.text }, ['text']),
    ),
};

// ---------------------------------------------------------------------------------------------
// Auctions, rent, leasing, jobs

/** A lot's bidding as a card under an assistant's answer shows it. */
export type AnswerLot = {
  current_bid?: number | null;
  start_price?: number | null;
  bid_count?: number;
  ends_at?: string | null;
  ended?: boolean;
};

/** One listing an assistant's answer drew on: the record (a lot with its bidding), or gone. */
export type AnswerCard =
  | (Listing & { lot?: AnswerLot; withdrawn?: undefined })
  | {
      id: Id;
      withdrawn: true;
    };

export const agentApi = {
  /** The listings of an answer by their ids (at most ten), in that order. */
  listings: (ids: readonly Id[]) =>
    get<{ listings?: AnswerCard[] }>('/api/agent/listings', { ids: ids.join(',') }),
};

export type AuctionAnswer = { listing?: Listing; auction?: JsonObject; bids?: JsonObject[] };

export const auctionApi = {
  get: guarded((id: Id) => get<AuctionAnswer>(`/api/auction/${seg(id)}`)),
  bid: (listing_id: Id, amount: number) =>
    post<{ auction?: JsonObject }>('/api/auction/bid', { listing_id, amount }),
};

export type AvailabilityAnswer = {
  booked?: { start: string; end: string }[];
  base?: unknown;
  service_radius_km?: number;
  /** The fewest shifts the owner rents the machine for. */
  min_shifts?: number;
  /** The price of one shift and its currency. */
  price?: number | null;
  currency?: string;
};

export type BookFields = { listing_id: Id; start_date: string; end_date: string; note?: string };

export const rentApi = {
  /** The owner's requests on own machines. */
  requests: () => get<{ bookings?: JsonObject[] }>('/api/rent/requests'),
  confirm: (id: Id) => post<{ booking?: JsonObject }>('/api/rent/requests/confirm', { id }),
  decline: (id: Id, reason?: string) =>
    post<{ booking?: JsonObject }>(
      '/api/rent/requests/decline',
      body({ id, reason: reason?.trim() }, ['reason']),
    ),
  /** The renter's own bookings. */
  mine: () => get<{ bookings?: JsonObject[] }>('/api/rent/bookings/mine'),
  cancel: (id: Id) => post<{ booking?: JsonObject }>('/api/rent/bookings/cancel', { id }),
  availability: guarded((id: Id) => get<AvailabilityAnswer>(`/api/rent/${seg(id)}/availability`)),
  book: (fields: BookFields) =>
    post(
      '/api/rent/book',
      body(
        {
          listing_id: fields.listing_id,
          start_date: fields.start_date,
          end_date: fields.end_date,
          note: fields.note,
        },
        ['note'],
      ),
    ),
};

export const leaseApi = {
  apply: (fields: { listing_id: Id }) =>
    post('/api/lease/apply', { listing_id: fields.listing_id }),
  mine: () => get<JsonObject>('/api/lease/mine'),
};

/**
 * The listing screen's quick answer gives only `listing_id`; the job screen adds the cover
 * message (left out when blank) and the contact, which is sent whenever it is given.
 */
export type JobApplyFields = { listing_id: Id; message?: string; contact?: string };

export const jobsApi = {
  apply: (fields: JobApplyFields) =>
    post(
      '/api/jobs/apply',
      body({ listing_id: fields.listing_id, message: fields.message, contact: fields.contact }, [
        'message',
      ]),
    ),
  applications: guarded((id: Id) =>
    get<{ applications?: JsonObject[] }>(`/api/jobs/${seg(id)}/applications`),
  ),
  /** The employer's answer: "viewed", "invited" or "rejected". */
  setStatus: (id: Id, status: string) =>
    post<{ application?: JsonObject }>('/api/jobs/applications/status', { id, status }),
  /** The applicant's own applications. */
  mine: () => get<{ applications?: JsonObject[] }>('/api/jobs/applications/mine'),
};

// ---------------------------------------------------------------------------------------------
// Materials (no screen calls these yet; bodies pass through as given)

export const materialsApi = {
  quote: (fields: JsonObject) => post<JsonObject>('/api/materials/quote', fields),
  reserve: (fields: JsonObject) => post<JsonObject>('/api/materials/reserve', fields),
};

// ---------------------------------------------------------------------------------------------
// Projects

export const projectsApi = {
  create: (fields: { name: string; note?: string }) =>
    post<{ project?: JsonObject }>(
      '/api/projects',
      body({ name: fields.name, note: fields.note }, ['note']),
    ),
  mine: () => get<{ projects?: JsonObject[] }>('/api/projects/mine'),
  remove: (id: Id) => post('/api/projects/delete', { id }),
  update: (fields: JsonObject) => post<JsonObject>('/api/projects/update', fields),
};

// ---------------------------------------------------------------------------------------------
// Reputation

export const reputationApi = {
  me: () => get<JsonObject>('/api/reputation/me'),
  ofUser: (user: Id) => get<JsonObject>('/api/reputation', { user }),
  endorse: (fields: { user_id: Id; text?: string }) =>
    post('/api/endorse', body({ user_id: fields.user_id, text: fields.text }, ['text'])),
};

// ---------------------------------------------------------------------------------------------
// Support tickets (a visitor is identified by the visitor id, a signed-in user by the token)

export type TicketAnswer = {
  ticket?: { num?: unknown; status?: string; subject?: string } & JsonObject;
  /** Oldest first; `id` names the entry, `client_id` a question sent with one. */
  messages?: { id?: unknown; role: string; content: string; client_id?: unknown }[];
};

export const supportApi = {
  tickets: (userId?: string | null) =>
    get<{ tickets?: JsonObject[] }>('/api/support/tickets', { userId }),
  ticket: guarded((id: Id, userId?: string | null) =>
    get<TicketAnswer>(`/api/support/ticket/${seg(id)}`, { userId }),
  ),
  /**
   * A question sent without a stream (from the outbox): the whole answer in one reply, under the
   * question's client id, so a repeat is answered with the first answer and stored once.
   */
  ask: (fields: {
    messages: { role: string; content: string }[];
    client_id: string;
    ticketId?: Id | null;
    userId?: string | null;
  }) =>
    post<{ reply?: string; ticket?: { id?: Id; num?: unknown } }>(
      '/api/support/chat',
      body({ ...fields, stream: false }, ['ticketId', 'userId']),
      LONG_MS,
    ),
  escalate: (ticketId: Id, note?: string | null, userId?: string | null) =>
    post<{ num?: unknown }>(
      '/api/support/escalate',
      body({ ticketId, note, userId }, ['note', 'userId']),
    ),
};

// ---------------------------------------------------------------------------------------------
// Staff console

export const staffApi = {
  access: () => get<{ staff?: { email?: string }[] } & JsonObject>('/api/staff/access'),
  overview: () => get<JsonObject>('/api/staff/overview'),
  pipeline: () => get<JsonObject>('/api/staff/pipeline'),
  pipelineRun: () => post('/api/staff/pipeline/run', {}),
  verifications: () => get<{ verifications?: JsonObject[] }>('/api/staff/verifications'),
  approveVerification: (id: Id) =>
    post<JsonObject>(`/api/staff/verifications/${seg(id)}/approve`, {}),
  rejectVerification: (id: Id, reason: string) =>
    post<JsonObject>(`/api/staff/verifications/${seg(id)}/reject`, { reason }),
  tickets: () => get<{ tickets?: JsonObject[] }>('/api/staff/tickets'),
  ticket: (id: Id) =>
    get<{ ticket?: JsonObject; messages?: JsonObject[] }>(`/api/staff/tickets/${seg(id)}`),
  answerTicket: (id: Id, text: string) =>
    post<{ ticket?: JsonObject; messages?: JsonObject[] }>(`/api/staff/tickets/${seg(id)}/answer`, {
      text,
    }),
  closeTicket: (id: Id) => post<JsonObject>(`/api/staff/tickets/${seg(id)}/close`, {}),
  reports: () => get<{ groups?: JsonObject[] }>('/api/staff/reports'),
  hideListing: (id: Id, reason: string) =>
    post<JsonObject>('/api/staff/reports/hide', { item_type: 'listing', item_id: id, reason }),
  dismissReports: (itemType: string, id: Id) =>
    post<JsonObject>('/api/staff/reports/dismiss', { item_type: itemType, item_id: id }),
  restoreListing: (id: Id) => post<JsonObject>(`/api/staff/listings/${seg(id)}/restore`, {}),
  blockedUsers: () => get<{ users?: JsonObject[] }>('/api/staff/users/blocked'),
  blockUser: (id: Id, reason: string) =>
    post<JsonObject>(`/api/staff/users/${seg(id)}/block`, { reason }),
  unblockUser: (id: Id) => post<JsonObject>(`/api/staff/users/${seg(id)}/unblock`, {}),
  log: () => get<{ actions?: JsonObject[] }>('/api/staff/log'),
};

// ---------------------------------------------------------------------------------------------
// Reports of users on listings and dialogs

export type ReportFields = {
  item_type: 'listing' | 'dialog';
  item_id: Id;
  reason: string;
  comment?: string;
};

export const reportsApi = {
  create: (fields: ReportFields) =>
    post<{ report?: JsonObject }>(
      '/api/reports',
      body(
        {
          item_type: fields.item_type,
          item_id: fields.item_id,
          reason: fields.reason,
          comment: fields.comment?.trim(),
        },
        ['comment'],
      ),
    ),
};

// ---------------------------------------------------------------------------------------------
// Messages between users

export type SendMessageFields = {
  peer_id?: Id;
  listing_id?: Id;
  text?: string;
  /** The app's own id of the message: a repeat under it is answered with the first copy. */
  client_id?: string;
};

export type ThreadAnswer = { peer?: JsonObject; listing?: JsonObject; messages?: JsonObject[] };

export const messagesApi = {
  send: (fields: SendMessageFields) =>
    post<{ message?: JsonObject; dialog_id?: Id }>(
      '/api/messages/send',
      body(
        {
          peer_id: fields.peer_id,
          listing_id: fields.listing_id,
          text: fields.text,
          client_id: fields.client_id,
        },
        ['peer_id', 'listing_id', 'text', 'client_id'],
      ),
    ),
  dialogs: () => get<{ dialogs?: JsonObject[] }>('/api/messages/dialogs'),
  thread: (dialog_id: Id, after_id?: Id | null) =>
    get<ThreadAnswer>('/api/messages/thread', { dialog_id, after_id }),
  read: (dialog_id: Id) => post('/api/messages/read', { dialog_id }),
};

// ---------------------------------------------------------------------------------------------
// Notifications and the unread counters

export type SummaryAnswer = { unread_notifications?: number; unread_messages?: number };

export const notificationsApi = {
  list: (limit: number = 50, offset?: number) =>
    get<{ notifications?: JsonObject[]; has_more?: boolean }>('/api/notifications', {
      limit,
      offset: offset ? offset : undefined,
    }),
  markRead: (ids: Id[] | 'all') => post('/api/notifications/read', { ids }),
  /** Marks read every entry up to the newest one the user has seen; later ones stay unread. */
  markReadUpTo: (newestId: Id) => post('/api/notifications/read', { up_to_id: newestId }),
  summary: () => get<SummaryAnswer>('/api/inbox/summary'),
};

// ---------------------------------------------------------------------------------------------
// Speech recognition

export type TranscribeFields = { audio_b64: string; mime?: string; lang?: string };

export const sttApi = {
  transcribe: (fields: TranscribeFields) =>
    post<{ text?: string }>(
      '/api/zorvan/transcribe',
      { audio_b64: fields.audio_b64, mime: fields.mime ?? 'audio/m4a', lang: fields.lang ?? 'ru' },
      LONG_MS,
    ),
};

// ---------------------------------------------------------------------------------------------
// Files (no screen calls these yet; the upload body passes through as given)

export const filesApi = {
  list: () => get<JsonObject>('/api/files'),
  upload: (fields: JsonObject) => post<JsonObject>('/api/files/upload', fields, LONG_MS),
};
