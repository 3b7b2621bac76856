// Rules of the vacancy screens that need no React: the salary text, the vacancies query, the
// place lines, the application status table, the application body and the contact pre-fill.
import type { Id, Listing, User } from '../../api/records';
import { fmtMoney } from '../../ui/format';

/** How many vacancies one request asks for. */
export const JOBS_LIMIT = 50;
/** The wait before a search while the field holds any text. */
export const JOBS_SEARCH_DELAY_MS = 400;

/**
 * A salary: "по договорённости" when there is none (missing, 0, not a number), else the amount
 * a month, in the vacancy's own currency.
 */
export function fmtSalary(price: unknown, currency?: unknown): string {
  const value =
    typeof price === 'number'
      ? price
      : typeof price === 'string' && price.trim() !== ''
        ? Number(price)
        : NaN;
  if (!Number.isFinite(value) || value === 0) return 'по договорённости';
  return `${fmtMoney(value, currency)} / мес.`;
}

export type JobsQuery = { section: 'jobs'; q?: string; limit: number };

/** The query of the vacancies list: section "jobs", the trimmed text (left out when empty), 50. */
export function jobsQuery(text: string): JobsQuery {
  const q = text.trim();
  return { section: 'jobs', ...(q !== '' ? { q } : {}), limit: JOBS_LIMIT };
}

/** The empty list's hint: a search hint whenever the field holds any text, spaces included. */
export function jobsEmptyHint(text: string): string {
  return text !== ''
    ? 'Попробуйте другой запрос — поиск ищет по названию и описанию'
    : 'Работодатели ещё не разместили вакансии — загляните позже';
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function joinFilled(parts: unknown[]): string {
  return parts.filter(filled).join(', ');
}

type Place = Pick<Listing, 'city' | 'region' | 'region_group_label' | 'federal_district_label'>;

/** The card's place: city and region group (or region), the empty ones left out. */
export function placeLine(job: Place): string {
  return joinFilled([
    job.city,
    filled(job.region_group_label) ? job.region_group_label : job.region,
  ]);
}

/** The detail's "Регион" row: the place line and the federal district. */
export function regionLine(job: Place): string {
  return joinFilled([
    job.city,
    filled(job.region_group_label) ? job.region_group_label : job.region,
    job.federal_district_label,
  ]);
}

export type StatusLook = { label: string; tone: string };

const APPLICATION_STATUSES: Readonly<Record<string, StatusLook>> = {
  new: { label: 'новый', tone: 'accent' },
  viewed: { label: 'просмотрен', tone: 'accent' },
  invited: { label: 'приглашён', tone: 'ok' },
  accepted: { label: 'принят', tone: 'ok' },
  rejected: { label: 'отклонён', tone: 'muted' },
};

/** The statuses an employer sets on an application, in the order of the buttons. */
export const EMPLOYER_ANSWERS: readonly { status: string; title: string }[] = [
  { status: 'viewed', title: 'Просмотрен' },
  { status: 'invited', title: 'Пригласить' },
  { status: 'rejected', title: 'Отклонить' },
];

/**
 * The answers an employer may give an application that stands at `status`: never the one it has,
 * and never «Просмотрен» once it has been answered (an invited or refused applicant told later
 * that the application was only viewed would read it as a step back). A refusal can still turn
 * into an invitation and an invitation into a refusal.
 */
export function employerAnswers(status: string): readonly { status: string; title: string }[] {
  const answered = status === 'invited' || status === 'rejected' || status === 'accepted';
  return EMPLOYER_ANSWERS.filter(
    (x) => x.status !== status && !(answered && x.status === 'viewed'),
  );
}

export type MyApplication = {
  id: Id;
  listingId: Id;
  title: string;
  employer: string;
  status: string;
  createdAt: string;
};

/** The applicant's applications of an answer; entries without ids are left out. */
export function readMyApplications(answer: { applications?: unknown } | null | undefined) {
  const list = Array.isArray(answer?.applications) ? (answer.applications as unknown[]) : [];
  const out: MyApplication[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const a = raw as Record<string, unknown>;
    const okId = (v: unknown): v is Id =>
      typeof v === 'number' || (typeof v === 'string' && v !== '');
    if (!okId(a.id) || !okId(a.listing_id)) continue;
    out.push({
      id: a.id,
      listingId: a.listing_id,
      title: typeof a.title === 'string' && a.title.trim() ? a.title : 'Вакансия',
      employer: typeof a.employer_name === 'string' ? a.employer_name : '',
      status: typeof a.status === 'string' ? a.status : 'new',
      createdAt: typeof a.created_at === 'string' ? a.created_at : '',
    });
  }
  return out;
}

/** Label and tone of an application status; an unknown one shows as itself in "accent". */
export function applicationStatus(status: string): StatusLook {
  return Object.prototype.hasOwnProperty.call(APPLICATION_STATUSES, status)
    ? APPLICATION_STATUSES[status]
    : { label: status, tone: 'accent' };
}

export type ApplyBody = { listing_id: Id; contact: string; message?: string };

/** The application: trimmed contact and message, the message left out when empty. */
export function applyBody(listingId: Id, contact: string, message: string): ApplyBody {
  const text = message.trim();
  return {
    listing_id: listingId,
    contact: contact.trim(),
    ...(text !== '' ? { message: text } : {}),
  };
}

/** The contact to show: what is typed stays; an empty field takes the phone, else the e-mail. */
export function prefillContact(
  current: string,
  user: Pick<User, 'phone' | 'email'> | null,
): string {
  if (current !== '' || !user) return current;
  if (filled(user.phone)) return user.phone;
  if (filled(user.email)) return user.email;
  return current;
}
