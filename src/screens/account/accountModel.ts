// Rules of the sign-in, registration and profile screens that need no React: when a form may
// be sent, what it sends, and which profile rows a user sees.
import type { RegisterFields } from '../../api/endpoints';
import type { UserRole } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import type { IconName } from '../../ui/controls';
import { can, roleTitle, type Variant } from '../../auth/variants';

/** Length in characters as a person counts them (a surrogate pair is one). */
function charCount(text: string): number {
  return Array.from(text).length;
}

// ---- sign-in ----

/** The example address shown in both e-mail fields. */
export const EMAIL_PLACEHOLDER = 'name@example.com';

export type Closable = {
  canGoBack?: () => boolean;
  goBack: () => void;
  navigate: (route: 'Tabs') => void;
};

/**
 * Closes a sign-in form after success: back to where it was opened from, or to the tab shell
 * when the form was the first screen (opened by a link), where there is nothing to go back to.
 */
export function closeAfterSignIn(navigation: Closable): void {
  if (typeof navigation.canGoBack === 'function' && !navigation.canGoBack()) {
    navigation.navigate('Tabs');
  } else {
    navigation.goBack();
  }
}

/** "Войти" needs both fields, as typed (a field of blanks counts as filled). */
export function canSubmitLogin(email: string, password: string): boolean {
  return email !== '' && password !== '';
}

// ---- registration ----

export const ROLE_CHOICES: readonly { key: UserRole; title: string; description: string }[] = [
  { key: 'buyer', title: 'Покупатель', description: 'ищу и арендую технику, заказываю материалы' },
  { key: 'dealer', title: 'Поставщик', description: 'продаю и сдаю технику, публикую объявления' },
  { key: 'pro', title: 'Профи', description: 'оператор / механизатор, ищу работу и заказы' },
];

export const PHONE_ERROR = 'Укажите телефон — минимум 10 цифр';

export type RegisterForm = {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: UserRole;
};

export const EMPTY_REGISTER_FORM: RegisterForm = {
  name: '',
  email: '',
  phone: '',
  password: '',
  role: 'buyer',
};

/** A phone is valid with 10 to 15 decimal digits, whatever else is typed around them. */
export function isPhoneValid(phone: string): boolean {
  const digits = phone.replace(/[^0-9]/g, '').length;
  return digits >= 10 && digits <= 15;
}

export function canSubmitRegister(form: RegisterForm): boolean {
  return (
    charCount(form.name.trim()) >= 2 &&
    form.email !== '' &&
    charCount(form.password) >= 8 &&
    isPhoneValid(form.phone)
  );
}

/** The registration body: texts trimmed, the phone kept as typed, the password untouched. */
export function registerBody(form: RegisterForm): RegisterFields {
  return {
    name: form.name.trim(),
    email: form.email.trim(),
    phone: form.phone.trim(),
    password: form.password,
    role: form.role,
  };
}

// ---- profile ----

type RowRoute = Exclude<keyof RootStackParamList, 'Tabs'>;

export type ProfileRow = {
  icon: IconName;
  label: string;
  route: RowRoute;
  params?: object;
};

/** The menu of a signed-in user, in display order, with the conditional rows filtered. */
export function profileRows(variant: Variant, isStaff: boolean): ProfileRow[] {
  const rows: (ProfileRow & { when?: boolean })[] = [
    { icon: 'chatbubbles-outline', label: 'Сообщения', route: 'Messages' },
    { icon: 'notifications-outline', label: 'Уведомления', route: 'Notifications' },
    { icon: 'shield-checkmark-outline', label: 'Верификация и тир', route: 'TierProgress' },
    { icon: 'star-outline', label: 'Моя репутация', route: 'Reputation', params: {} },
    { icon: 'heart-outline', label: 'Избранное', route: 'Favorites' },
    { icon: 'bookmark-outline', label: 'Мои поиски', route: 'SavedSearches', params: {} },
    { icon: 'calendar-outline', label: 'Мои брони', route: 'MyBookings', params: {} },
    { icon: 'briefcase-outline', label: 'Мои отклики', route: 'MyApplications' },
    { icon: 'folder-open-outline', label: 'Мои проекты (RFQ)', route: 'Projects' },
    {
      icon: 'business-outline',
      label: 'Организация',
      route: 'OrgManage',
      when: can(variant, 'org_create'),
    },
    {
      icon: 'add-circle-outline',
      label: 'Разместить объявление',
      route: 'ListingForm',
      params: {},
      when: can(variant, 'publish'),
    },
    {
      icon: 'list-outline',
      label: 'Мои объявления',
      route: 'MyListings',
      params: {},
      when: can(variant, 'publish'),
    },
    {
      icon: 'calendar-number-outline',
      label: 'Заявки на аренду',
      route: 'RentRequests',
      params: {},
      when: can(variant, 'publish'),
    },
    { icon: 'pulse-outline', label: 'Менеджерский контур', route: 'StaffPanel', when: isStaff },
    { icon: 'help-buoy-outline', label: 'Поддержка', route: 'Support' },
    { icon: 'settings-outline', label: 'Настройки', route: 'Settings' },
  ];
  return rows.filter((r) => r.when !== false).map(({ when: _when, ...row }) => row);
}

/** The avatar letter: the first character of the name, upper-cased; nothing for no name. */
export function avatarLetter(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : '';
}

/** The line under the name: the role's title, " · ", the e-mail. */
export function profileMeta(role: string | null | undefined, email: string | null | undefined) {
  return `${roleTitle(role)} · ${email ?? ''}`;
}

export function variantFootnote(variant: Variant): string {
  return `Вариант интерфейса: ${variant.title} · ${variant.tierLabel}`;
}

/** The signed-out view's summary of the trust ladder (its own captions, not the tier labels). */
export const TRUST_LADDER: readonly { caption: string; description: string }[] = [
  { caption: 'Tier 1 · Базовый', description: 'регистрация: кабинет, запросы, Зорван с памятью' },
  { caption: 'Tier 2 · Личность', description: 'верификация: аренда, аукцион, рекомендации' },
  { caption: 'Tier 3 · Юрлицо', description: 'публикации и кабинет поставщика' },
  { caption: 'Tier 4 · Партнёр', description: 'аудит Dornvale: премиум и instant-book' },
];
