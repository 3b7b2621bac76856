// Settings: the colour theme (open to everybody, applied at once), the region and settlement
// currency kept in the profile on the server, a summary of the interface variant and facts
// about the application.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { API_BASE } from '../../api/client';
import { geoApi } from '../../api/endpoints';
import { useGeo, useGeoChange } from '../../api/queries/geo';
import { useTheme } from '../../ui/theme/theme';
import { fonts, spacing } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, Chip, KV, SectionHeader } from '../../ui/controls';
import { failureMessage } from '../../ui/hooks';
import { Screen } from '../../ui/Screen';
import { usePalette } from '../../ui/usePalette';
import {
  COUNTRY_CHOICES,
  THEME_CHOICES,
  activeCountry,
  hostOf,
  isManual,
  regionOf,
  regionRows,
  tabsLine,
} from './settingsModel';

/** The version shown under "О приложении". */
export const APP_VERSION = '1.0.0';

/**
 * Theme changes go straight to the theme provider, while region changes pass through change, which
 * counts them, applies them and reports failures. The rows and the active chip are derived from
 * the user and the region on each render, so nothing has to be copied into state after a change.
 */
export function SettingsScreen() {
  const palette = usePalette();
  const { pref, setPref } = useTheme();
  const { user, variant, refreshMe } = useAuth();

  // A failed load leaves the rows as they were (the last region read, or the profile's).
  const geo = useGeo(regionOf);
  // Null until a first answer arrives; the helpers below accept that and fall back to the profile
  // or to fixed wording.
  const region = geo.data ?? null;
  // Changes may overlap (the chips stay tappable): busy while any of them runs.
  const [running, setRunning] = useState(0);
  // A ref and not state, because two quick presses can come before a render: the second would
  // still read the old state, but it sees the ref at once.
  const resetting = useRef(false);
  const apply = useGeoChange(geo.refetch);

  // Takes a function rather than a promise, so the request starts only after the counter has gone
  // up. Failures end here in an alert and the returned promise still resolves, which is why
  // callers can drop it with void.
  const change = useCallback(
    async (send: () => Promise<unknown>) => {
      // The updater form matters when changes overlap. Two countries tapped in a row take the
      // count 0, 1, 2 and back to 0; working from the captured value, both would set 1 and the
      // first to finish would end the busy state too early.
      setRunning((n) => n + 1);
      try {
        await apply(send, refreshMe);
      } catch (e) {
        alert('Не получилось', failureMessage(e));
      } finally {
        // In the finally block, so that a refused change lowers the count too; otherwise the reset
        // button would stay busy.
        setRunning((n) => n - 1);
      }
    },
    [refreshMe, apply],
  );

  // A manual choice is kept in the profile, so without a user it is refused here and no request is
  // sent.
  const setCountry = useCallback(
    (code: string) => {
      if (!user) {
        alert('Нужен вход', 'Ручной выбор региона сохраняется в профиле — войдите в аккаунт.', [
          { text: 'Ок' },
        ]);
        return;
      }
      void change(() => geoApi.set({ country: code }));
    },
    [user, change],
  );

  const resetGeo = useCallback(async () => {
    // A second reset is dropped silently while the first one runs.
    if (!user || resetting.current) return;
    resetting.current = true;
    try {
      await change(() => geoApi.reset());
    } finally {
      // Released on failure as well, so the user can try the reset again.
      resetting.current = false;
    }
  }, [user, change]);

  // Counts country changes too, so the reset button also shows as loading while a chosen country
  // is being saved.
  const busy = running > 0;
  const active = activeCountry(user, region);
  const rows = regionRows(user, region);

  return (
    <Screen column="form">
      <BackRow />
      <View style={styles.stack}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Настройки
        </Text>

        <SectionHeader title="Тема" />
        <View style={styles.chips}>
          {THEME_CHOICES.map((choice) => (
            <Chip
              key={choice.pref}
              label={choice.label}
              active={pref === choice.pref}
              onPress={() => setPref(choice.pref)}
            />
          ))}
        </View>
        <Text style={[styles.note, { color: palette.muted }]}>
          Терминальные экраны (аукцион, календарь аренды, кабинет поставщика) всегда тёмные —
          правило дизайн-системы.
        </Text>

        <SectionHeader title="Регион и валюта" />
        <Card>
          <KV k="Страна" v={rows.country} />
          <KV k="Валюта расчётов" v={rows.currency} />
          <KV k="Источник" v={rows.source} />
        </Card>
        <View style={styles.chips}>
          {COUNTRY_CHOICES.map((c) => (
            <Chip
              key={c.code}
              label={c.label}
              active={active === c.code}
              onPress={() => setCountry(c.code)}
            />
          ))}
        </View>
        {isManual(user) ? (
          <Button
            title="Сбросить на автоопределение"
            kind="ghost"
            loading={busy}
            onPress={() => {
              // This check covers a running country change, which the ref in resetGeo knows
              // nothing about; the ref covers a second press that comes before busy has been
              // rendered.
              if (!busy) void resetGeo();
            }}
          />
        ) : null}

        <SectionHeader title="Вариант интерфейса" />
        <Card>
          <KV k="Роль" v={variant.title} />
          <KV k="Уровень" v={variant.tierLabel} />
          <KV k="Табы" v={tabsLine(variant.tabs)} />
        </Card>
        <Text style={[styles.note, { color: palette.muted }]}>
          Состав приложения собирается под ваш тир роли: рост тира открывает новые разделы
          автоматически.
        </Text>

        <SectionHeader title="О приложении" />
        <Card>
          <KV k="Версия" v={APP_VERSION} />
          <KV k="Платформа" v="Velmora · Dornvale Tech" />
          <KV k="Сайт" v={hostOf(API_BASE)} />
        </Card>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.s3 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  note: { fontFamily: fonts.body, fontSize: 13 },
});
