// Demo conversations and notifications: the demo buyers have written to the demo suppliers
// about some of their listings, a few answers are still unread, and each demo account finds
// notifications of several kinds in its feed. Everything is chosen by fixed rules from the
// seeded catalog, and dated shortly before the moment of seeding.
import type { Db } from '../core/db.js';

/**
 * `minutesAgo` counts back from the moment of seeding, so a larger number is an older message.
 */
type Line = { from: 'buyer' | 'seller'; text: string; minutesAgo: number };

/**
 * `buyer` and `seller` are account e-mails, and `buyer` means the side that asks: an account of
 * another role can take it, as in the job conversation. `section` selects which of the seller's
 * listings the talk is about.
 */
type Conversation = {
  buyer: string;
  seller: string;
  section: string;
  lines: readonly Line[];
  /** How many of the last messages the recipient has not read yet. */
  unread: number;
};

/**
 * Lines must run from oldest to newest and there must be at least one, because the first dates the
 * dialog and the last dates its latest activity. The unread lines at the end should share one
 * sender, since a single notification goes to the recipient of the last line.
 */
const CONVERSATIONS: readonly Conversation[] = [
  {
    buyer: 'buyer-t1@demo.velmora.local',
    seller: 'dealer-t3@demo.velmora.local',
    section: 'sale',
    lines: [
      {
        from: 'buyer',
        text: 'Здравствуйте! Техника ещё в продаже? Интересует моточасы и состояние гидравлики.',
        minutesAgo: 300,
      },
      {
        from: 'seller',
        text: 'Добрый день! В продаже. Моточасы по журналу, гидравлику проверяли в прошлом месяце — пришлём акт.',
        minutesAgo: 240,
      },
      {
        from: 'seller',
        text: 'Можем показать машину в Вологде в любой будний день.',
        minutesAgo: 235,
      },
    ],
    unread: 2,
  },
  {
    buyer: 'buyer-t2@demo.velmora.local',
    seller: 'dealer-t2@demo.velmora.local',
    section: 'rent',
    lines: [
      {
        from: 'buyer',
        text: 'Добрый день. Нужна техника на делянку с 10-го числа на три недели. Доставка до Сегежи возможна?',
        minutesAgo: 180,
      },
      {
        from: 'seller',
        text: 'Да, трал есть, доставка по Карелии за наш счёт при аренде от двух недель.',
        minutesAgo: 150,
      },
      { from: 'buyer', text: 'Отлично, тогда бронирую. Оператор нужен свой?', minutesAgo: 45 },
    ],
    unread: 1,
  },
  {
    buyer: 'buyer-t1@demo.velmora.local',
    seller: 'dealer-t4@demo.velmora.local',
    section: 'lease',
    lines: [
      {
        from: 'buyer',
        text: 'Какой минимальный аванс по лизингу и на какой срок?',
        minutesAgo: 90,
      },
    ],
    unread: 1,
  },
  {
    buyer: 'pro-t1@demo.velmora.local',
    seller: 'dealer-t2@demo.velmora.local',
    section: 'jobs',
    lines: [
      { from: 'buyer', text: 'Здравствуйте, по вакансии: вахта 15/15 или 30/30?', minutesAgo: 600 },
      {
        from: 'seller',
        text: 'Вахта 30/30, проживание и питание за счёт компании.',
        minutesAgo: 560,
      },
    ],
    unread: 0,
  },
];

/**
 * A notification written directly, not derived from a conversation; those about new messages are
 * made in `seedInbox` from the unread dialogs.
 */
type Note = {
  email: string;
  kind: string;
  title: string;
  body: string;
  /**
   * Stored as `link_type` unchanged. The listing, auction and job links need a `section` to find
   * their target; a `tier` link has none and is stored without an id.
   */
  link: 'listing' | 'auction' | 'job' | 'tier' | null;
  /** Section of the demo listing the notification points to, when it points to one. */
  section?: string;
  /** The listing is one of this account's own (a supplier's); otherwise any supplier's. */
  own?: boolean;
  read: boolean;
  minutesAgo: number;
};

/**
 * The older entries are whole days back: 2880 minutes are two days, 4320 three and 10080 seven. An
 * entry about the account's own lot, vacancy or machine sets `own`; without it the listing may
 * belong to any seller.
 */
const NOTES: readonly Note[] = [
  {
    email: 'buyer-t1@demo.velmora.local',
    kind: 'auction',
    title: 'Вашу ставку перебили',
    body: 'На лоте появилась ставка выше вашей',
    link: 'auction',
    section: 'auction',
    read: false,
    minutesAgo: 20,
  },
  {
    email: 'buyer-t1@demo.velmora.local',
    kind: 'verify',
    title: 'Проверьте личность',
    body: 'Подтвердите личность, чтобы бронировать технику и делать ставки',
    link: 'tier',
    read: true,
    minutesAgo: 2880,
  },
  {
    email: 'buyer-t2@demo.velmora.local',
    kind: 'rent',
    title: 'Бронь подтверждена',
    body: 'Поставщик подтвердил даты аренды',
    link: 'listing',
    section: 'rent',
    read: false,
    minutesAgo: 30,
  },
  {
    email: 'buyer-t2@demo.velmora.local',
    kind: 'verify',
    title: 'Личность подтверждена',
    body: 'Вам открыт уровень 2',
    link: 'tier',
    read: true,
    minutesAgo: 4320,
  },
  {
    email: 'dealer-t2@demo.velmora.local',
    kind: 'job',
    title: 'Новый отклик на вакансию',
    body: 'Оператор откликнулся на вашу вакансию',
    link: 'job',
    section: 'jobs',
    own: true,
    read: false,
    minutesAgo: 75,
  },
  {
    email: 'dealer-t2@demo.velmora.local',
    kind: 'rent',
    title: 'Новое бронирование',
    body: 'Покупатель забронировал технику',
    link: 'listing',
    section: 'rent',
    own: true,
    read: false,
    minutesAgo: 50,
  },
  {
    email: 'dealer-t3@demo.velmora.local',
    kind: 'verify',
    title: 'Компания проверена',
    body: 'Юридическое лицо подтверждено по реестру',
    link: 'tier',
    read: true,
    minutesAgo: 10080,
  },
  {
    email: 'dealer-t4@demo.velmora.local',
    kind: 'auction',
    title: 'Новая ставка на ваш лот',
    body: 'Лот получил новую ставку',
    link: 'auction',
    section: 'auction',
    own: true,
    read: false,
    minutesAgo: 15,
  },
  {
    email: 'pro-t1@demo.velmora.local',
    kind: 'job',
    title: 'Отклик просмотрен',
    body: 'Работодатель открыл ваш отклик',
    link: 'job',
    section: 'jobs',
    read: false,
    minutesAgo: 120,
  },
];

/** Seeds the demo dialogs and notifications into a database that holds the demo catalog. */
export function seedInbox(db: Db, now: Date): void {
  // Gives ISO text in UTC: with `now` at 12:00, `at(300)` is 07:00 of the same day.
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  // Returns the row with id and name, not the bare id, because the name goes into the message
  // notification; an unknown e-mail gives undefined.
  const userId = (email: string) =>
    db.prepare('SELECT id, name FROM users WHERE email = ?').get(email) as
      { id: number; name: string } | undefined;
  // The lowest id wins, so the same catalog leads to the same choice each time. Without `sellerId`
  // the search covers every seller; with it, a seller who has nothing in the section gives
  // undefined.
  const firstListing = (section: string, sellerId?: number) =>
    (sellerId === undefined
      ? db
          .prepare('SELECT id, title FROM listings WHERE section = ? ORDER BY id LIMIT 1')
          .get(section)
      : db
          .prepare(
            'SELECT id, title FROM listings WHERE section = ? AND seller_id = ? ORDER BY id LIMIT 1',
          )
          .get(section, sellerId)) as { id: number; title: string } | undefined;

  // The three inserts are prepared once and run many times in the loops below.
  const insertDialog = db.prepare(
    `INSERT INTO dialogs (user_a, user_b, listing_id, created_at, last_message_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (dialog_id, sender_id, recipient_id, listing_id, text, read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertNote = db.prepare(
    `INSERT INTO notifications (user_id, kind, title, body, link_type, link_id, read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // `db.transaction` only wraps the function; the call at the end runs it. If any insert throws,
  // the dialogs, messages and notifications are all rolled back together.
  db.transaction(() => {
    for (const c of CONVERSATIONS) {
      const buyer = userId(c.buyer);
      const seller = userId(c.seller);
      // A conversation whose accounts or listing are absent is skipped whole, before anything of
      // it is written, and the others are still seeded.
      if (!buyer || !seller) continue;
      // Limited to this seller, so that the dialog's listing belongs to the person the buyer is
      // writing to.
      const listing = firstListing(c.section, seller.id);
      if (!listing) continue;
      // The pair is stored with the lower id first, whichever side that is: buyer 7 and seller 3
      // become 3 and 7. Who asked and who answered is therefore visible only from the sender and
      // recipient of each message.
      const [a, b] = buyer.id < seller.id ? [buyer.id, seller.id] : [seller.id, buyer.id];
      const last = c.lines[c.lines.length - 1];
      // The dialog is dated by its first line and its last activity by the last one; the new id is
      // needed for the messages and the link below.
      const dialogId = Number(
        insertDialog.run(a, b, listing.id, at(c.lines[0].minutesAgo), at(last.minutesAgo))
          .lastInsertRowid,
      );
      c.lines.forEach((line, i) => {
        const [from, to] = line.from === 'buyer' ? [buyer, seller] : [seller, buyer];
        const read = i < c.lines.length - c.unread ? 1 : 0;
        insertMessage.run(
          dialogId,
          from.id,
          to.id,
          listing.id,
          line.text,
          read,
          at(line.minutesAgo),
        );
      });
      // One notification stands for the whole unread tail, not one per message. It goes to the
      // recipient of the last line: in the rent conversation the buyer wrote last, so the supplier
      // is notified. A fully read conversation produces none.
      if (c.unread > 0) {
        const [from, to] = last.from === 'buyer' ? [buyer, seller] : [seller, buyer];
        // Dated like the last message and stored unread, with the dialog id as text in `link_id`,
        // so opening it leads to that thread.
        insertNote.run(
          to.id,
          'message',
          `Новое сообщение: ${from.name}`,
          `«${listing.title}»: ${last.text}`,
          'dialog',
          String(dialogId),
          0,
          at(last.minutesAgo),
        );
      }
    }

    for (const n of NOTES) {
      const user = userId(n.email);
      if (!user) continue;
      // Stays null for entries without a section, such as those about the tier.
      let linkId: string | null = null;
      if (n.section) {
        // An `own` entry searches only this account's listings, so a supplier's notice about a new
        // booking points to the supplier's own machine.
        const listing = firstListing(n.section, n.own ? user.id : undefined);
        // Drops the entry altogether when no listing fits, so that no notification is stored with
        // a listing link that has no target.
        if (!listing) continue;
        linkId = String(listing.id);
      }
      // The flag is written as 1 or 0 because SQLite has no separate boolean type.
      insertNote.run(
        user.id,
        n.kind,
        n.title,
        n.body,
        n.link,
        linkId,
        n.read ? 1 : 0,
        at(n.minutesAgo),
      );
    }
  })();
}
