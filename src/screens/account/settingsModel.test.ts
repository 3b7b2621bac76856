import { activeCountry, hostOf, regionOf, regionRows, tabsLine } from './settingsModel';

describe('the geo choice', () => {
  const region = { country: 'RU', name: 'Россия', currency: 'RUB' };
  it.each<[string, object | null, object | null, string | undefined, object]>([
    [
      'a visitor',
      null,
      region,
      'RU',
      { country: 'Россия', currency: 'RUB', source: 'автоматически' },
    ],
    [
      'a visitor before the answer',
      null,
      null,
      undefined,
      { country: 'определяется по сети', currency: '—', source: 'автоматически' },
    ],
    [
      'a manual KZ user',
      { geo_source: 'manual', country: 'KZ', currency: 'KZT' },
      { country: 'KZ', name: 'Казахстан', currency: 'KZT' },
      'KZ',
      { country: 'Казахстан', currency: 'KZT', source: 'выбрана вручную' },
    ],
    [
      'a manual user whose answer names another country',
      { geo_source: 'manual', country: 'DE' },
      region,
      'DE',
      { country: 'Россия', currency: 'RUB', source: 'выбрана вручную' },
    ],
    [
      'an automatic user with a stored country',
      { geo_source: 'auto', country: 'DE', currency: 'EUR' },
      region,
      'RU',
      { country: 'Россия', currency: 'EUR', source: 'автоматически' },
    ],
    [
      'an answer without a name',
      { geo_source: 'auto' },
      { country: 'FI' },
      'FI',
      { country: 'FI', currency: '—', source: 'автоматически' },
    ],
  ])('%s', (_what, user, geo, active, rows) => {
    expect(activeCountry(user as never, geo)).toBe(active);
    expect(regionRows(user as never, geo)).toEqual(rows);
  });

  it('keeps only the texts of the answer', () => {
    expect(regionOf({ country: 'KZ', name: '', currency: 5 as never })).toEqual({
      country: 'KZ',
      name: undefined,
      currency: undefined,
    });
    expect(regionOf(null)).toEqual({ country: undefined, name: undefined, currency: undefined });
  });
});

describe('tabsLine', () => {
  it('titles the tabs in order, an unknown key as itself', () => {
    expect(tabsLine(['home', 'catalog', 'zorvan', 'profile'])).toBe(
      'Главная · Каталог · Зорван · Профиль',
    );
    expect(tabsLine(['jobs', 'map'])).toBe('Работа · map');
    expect(tabsLine([])).toBe('');
  });
});

describe('hostOf', () => {
  it.each([
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['https://velmora.example.ru', 'velmora.example.ru'],
    ['https://velmora.example.ru/base/path?x=1', 'velmora.example.ru'],
    ['https://user:secret@host.ru', 'host.ru'],
    ['host.ru:8080', 'host.ru:8080'],
  ])('%s → %s', (base, host) => expect(hostOf(base)).toBe(host));
});
