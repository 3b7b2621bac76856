// Rules of the settings screen that need no React: the theme and country choices, which country
// is active, the rows of the region card, the tabs line of the variant and the host shown.
import type { GeoAnswer } from '../../api/endpoints';
import type { User } from '../../api/records';
import type { TabKey } from '../../app/routes';
import type { ThemePref } from '../../ui/theme/theme';

export const THEME_CHOICES: readonly { pref: ThemePref; label: string }[] = [
  { pref: 'auto', label: 'Как в системе' },
  { pref: 'light', label: 'Светлая' },
  { pref: 'dark', label: 'Тёмная' },
];

export const COUNTRY_CHOICES: readonly { code: string; label: string }[] = [
  { code: 'RU', label: 'Россия' },
  { code: 'BY', label: 'Беларусь' },
  { code: 'KZ', label: 'Казахстан' },
  { code: 'DE', label: 'Германия' },
  { code: 'FI', label: 'Финляндия' },
  { code: 'ES', label: 'Испания' },
  { code: 'US', label: 'США' },
];

const TAB_TITLES: Readonly<Record<string, string>> = {
  home: 'Главная',
  catalog: 'Каталог',
  zorvan: 'Зорван',
  deals: 'Сделки',
  cabinet: 'Кабинет',
  jobs: 'Работа',
  profile: 'Профиль',
};

type GeoUser = Pick<User, 'geo_source' | 'country' | 'currency'> | null | undefined;

const filled = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** The region fields of the service's answer that the screen keeps. */
export function regionOf(answer: GeoAnswer | null | undefined): GeoAnswer {
  return {
    country: filled(answer?.country) ? answer.country : undefined,
    name: filled(answer?.name) ? answer.name : undefined,
    currency: filled(answer?.currency) ? answer.currency : undefined,
  };
}

export function isManual(user: GeoUser): boolean {
  return user?.geo_source === 'manual';
}

/** The active country: the user's own when chosen by hand, otherwise the region answer's. */
export function activeCountry(user: GeoUser, region: GeoAnswer | null): string | undefined {
  if (isManual(user) && filled(user?.country)) return user.country;
  return region?.country;
}

/** The three rows of the region card. */
export function regionRows(user: GeoUser, region: GeoAnswer | null) {
  const active = activeCountry(user, region);
  return {
    country: region?.name ?? active ?? 'определяется по сети',
    currency: (filled(user?.currency) ? user.currency : undefined) ?? region?.currency ?? '—',
    source: isManual(user) ? 'выбрана вручную' : 'автоматически',
  };
}

/** The titles of the variant's tabs in its order, joined by " · "; unknown keys as themselves. */
export function tabsLine(tabs: readonly (TabKey | string)[]): string {
  return tabs
    .map((key) => (Object.prototype.hasOwnProperty.call(TAB_TITLES, key) ? TAB_TITLES[key] : key))
    .join(' · ');
}

/** The host of the service address, without the scheme (and without any path). */
export function hostOf(base: string): string {
  const withoutScheme = base.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const host = withoutScheme.split(/[/?#]/)[0];
  // Credentials in an address are never shown.
  return host.slice(host.lastIndexOf('@') + 1);
}
