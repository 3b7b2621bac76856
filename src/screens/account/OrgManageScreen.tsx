// The organisations the signed-in user belongs to, with the user's role in each and the kinds of
// activity each carries, and the form that creates a new one for a user of tier 2 and up.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { quotedName } from '../../../shared/names';
import type { JsonObject } from '../../api/endpoints';
import { useMyOrgs } from '../../api/queries/org';
import type { RootStackParamList } from '../../app/routes';
import { fonts, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { can, gateHint } from '../../auth/variants';
import { alert } from '../../ui/alert';
import { BackRow } from '../../ui/BackRow';
import { Button, Card, Chip, EmptyState, ErrorNote, Input, SectionHeader } from '../../ui/controls';
import { fmtDate } from '../../ui/format';
import { GatePlate } from '../../ui/GateCta';
import { useAction } from '../../ui/hooks';
import { QuietNote } from '../../ui/QuietNote';
import { Screen } from '../../ui/Screen';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import { InvitesBlock, OrgPanel } from './OrgPanel';
import {
  ORG_NAME_ERROR,
  ORG_ROLES,
  checkedOrgName,
  memberRoleLabel,
  orgRoleCodes,
  orgRoleLabel,
  toggleRole,
} from './orgModel';

/**
 * Ties `navigate` to the app's route list, so a mistyped screen name fails at type checking.
 */
type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * The hooks all run before the signed-out return further down, because React needs the same hooks
 * in the same order when the user signs in or out. `useMyOrgs` supplies the list, its reloads and
 * the creation call; the state kept here belongs to the form alone.
 */
export function OrgManageScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { user, variant } = useAuth();

  // Keyed by the signed-in user: nothing of another account's organisations is ever shown.
  const mine = useMyOrgs(user);
  // No data yet and an empty list look alike from here on; `loading` tells them apart when the
  // list area is chosen.
  const orgs = mine.data ?? [];
  const error = mine.error ?? null;
  const loading = mine.loading;
  // `retry` is the one way the children ask for a new list: the error note, an answered invitation
  // and a changed card all call it.
  const { retry, create: createOrg } = mine;
  const [name, setName] = useState('');
  // Kept apart from `name` because it is set on submitting and not while typing.
  const [nameError, setNameError] = useState<string | null>(null);
  // Holds the codes that are sent, not the labels on the chips.
  const [roles, setRoles] = useState<string[]>([]);
  const [taxId, setTaxId] = useState('');
  // `run` reports a failure to the user itself and then gives nothing truthy back; `creating`
  // turns the button to its loading state.
  const [run, creating] = useAction();

  // Checks the name, sends it, and resets the form only after the service has agreed. A refusal
  // leaves the name, the kinds and the tax number as they were.
  const create = useCallback(async () => {
    // Gives the trimmed name, or `null` when too little is left: "  Я " trims to one character and
    // is refused, while "  ООО «Лес»  " becomes "ООО «Лес»".
    const trimmed = checkedOrgName(name);
    if (trimmed === null) {
      setNameError(ORG_NAME_ERROR);
      return;
    }
    setNameError(null);
    const chosen = roles;
    const done = await run(async () => {
      await createOrg(trimmed, chosen, taxId);
      // The `true` is the mark of success that `run` hands back; without it the check below would
      // take a finished creation for a failed one.
      return true;
    });
    if (!done) return;
    setName('');
    setRoles([]);
    setTaxId('');
    // Names what was sent, not what was typed. A name that already carries quotes gets no second
    // pair: "ООО «Лес»" is shown as it is.
    alert(
      'Организация создана',
      `${quotedName(trimmed)} добавлена. Чтобы поднять её тир, пройдите верификацию юрлица или ИП.`,
      [{ text: 'Ок' }],
    );
  }, [name, roles, taxId, run, createOrg]);

  if (!user) {
    return (
      <Screen column="chat">
        <BackRow />
        <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
          Организации
        </Text>
        <EmptyState
          title="Организации доступны после входа"
          hint="Создайте организацию, чтобы продавать технику, сдавать её в аренду и публиковать вакансии"
          actionTitle="Войти"
          onAction={() => navigation.navigate('Login')}
        />
      </Screen>
    );
  }

  // Decides two things that must agree: whether the form or the plate is drawn, and whether the
  // empty state points to the form or explains the gate.
  const mayCreate = can(variant, 'org_create');

  let listArea;
  // The order of the branches matters. An error is shown first, even when cards are held, and the
  // remaining cases look at `orgs` only when there is none.
  if (error !== null) {
    listArea = <ErrorNote message={error} onRetry={retry} />;
  } else if (loading && orgs.length === 0) {
    // For a load with nothing to show. During a later reload the list is not empty, so the cards
    // stay in place.
    listArea = <Text style={[styles.muted, { color: palette.muted }]}>Загрузка…</Text>;
  } else if (orgs.length === 0) {
    // Reached when loading is over and the answer held no organisations, so the user is not told
    // this too early.
    listArea = (
      <EmptyState
        title="У вас пока нет организаций"
        hint={mayCreate ? 'Создайте первую в форме ниже' : gateHint('org_create')}
      />
    );
  } else {
    // The id as key keeps a card, and its open panel, in place over a reload. A record without an
    // id gets its position instead, as `i0`, where the letter keeps it apart from an id of 0.
    listArea = (
      <View style={styles.list}>
        {orgs.map((org, i) => (
          <OrgCard
            key={org.id == null ? `i${i}` : String(org.id)}
            org={org}
            palette={palette}
            onChanged={retry}
          />
        ))}
      </View>
    );
  }

  return (
    <Screen
      column="chat"
      refreshing={mine.refreshing}
      onRefresh={mine.refresh}
      dataAt={mine.updatedAt}
    >
      <BackRow />
      <View style={styles.stack}>
        <View style={styles.head}>
          <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
            Организации
          </Text>
          <Text style={[styles.muted, { color: palette.muted }]}>
            Организация объединяет объявления, прайсы и репутацию компании
          </Text>
        </View>

        <InvitesBlock palette={palette} onAnswered={retry} />

        {mine.note !== undefined ? <QuietNote message={mine.note} palette={palette} /> : null}
        {listArea}

        <SectionHeader title="Новая организация" />
        {mayCreate ? (
          <Card style={styles.form}>
            <Input
              label="Название"
              value={name}
              onChangeText={(text) => {
                setName(text);
                // Clears the message on the first change after a refusal; the new text is not
                // checked until the button is pressed.
                if (nameError !== null) setNameError(null);
              }}
              placeholder="ООО «Агротех» или ИП Иванов"
              error={nameError}
            />
            <Input
              label="ИНН или VAT-номер (необязательно)"
              value={taxId}
              onChangeText={setTaxId}
              placeholder="7707083893 или DE123456789"
              autoCapitalize="characters"
              autoCorrect={false}
            />
            <Text style={[styles.muted, { color: palette.muted }]}>
              Чем занимается (можно несколько)
            </Text>
            <View style={styles.chips}>
              {ORG_ROLES.map((r) => (
                <Chip
                  key={r.code}
                  label={r.label}
                  active={roles.includes(r.code)}
                  onPress={() => setRoles((current) => toggleRole(current, r.code))}
                />
              ))}
            </View>
            <Button title="Создать организацию" loading={creating} onPress={() => void create()} />
          </Card>
        ) : (
          <GatePlate
            text={gateHint('org_create')}
            actionLabel="Пройти верификацию"
            onPress={() => navigation.navigate('TierProgress')}
          />
        )}
      </View>
    </Screen>
  );
}

/**
 * One organisation from the raw JSON, which is why each field is checked for its type before use.
 * A wrong or absent field costs its own part of the card and does not stop the render.
 */
function OrgCard({
  org,
  palette,
  onChanged,
}: {
  org: JsonObject;
  palette: Palette;
  /**
   * Handed on to the panel, which calls it when something shown on this card or in the list has
   * changed.
   */
  onChanged: () => void;
}) {
  // Each card has its own flag, so several panels can be open at once. The panel is mounted only
  // while open and asks for its details then.
  const [open, setOpen] = useState(false);
  // An empty result leaves out the whole row of pills. The position is part of each pill's key, so
  // a code sent twice does not produce two equal keys.
  const codes = orgRoleCodes(org);
  // Without a usable id there is nothing to ask the service about, so both the button and the
  // panel are withheld.
  const orgId = typeof org.id === 'number' || typeof org.id === 'string' ? org.id : null;
  const orgName = typeof org.name === 'string' ? org.name : '';
  // An absent or blank date becomes `null`, and the role line then ends after the role: "Ваша
  // роль: auditor".
  const created =
    typeof org.created_at === 'string' && org.created_at !== '' ? org.created_at : null;
  const tier = typeof org.tier === 'number' ? org.tier : undefined;
  return (
    <Card style={styles.orgCard}>
      <View style={styles.orgHead}>
        <Text numberOfLines={2} style={[styles.orgName, { color: palette.ink }]}>
          {typeof org.name === 'string' ? org.name : ''}
        </Text>
        <TierBadge tier={tier} compact />
      </View>
      <Text style={[styles.muted, { color: palette.muted }]}>
        {`Ваша роль: ${memberRoleLabel(org.my_role)}${created ? ` · с ${fmtDate(created)}` : ''}`}
      </Text>
      {codes.length > 0 ? (
        <View style={styles.chips}>
          {codes.map((code, i) => (
            <View
              key={`${i}-${code}`}
              style={[styles.pill, { backgroundColor: palette.chip, borderColor: palette.line }]}
            >
              <Text style={[styles.pillText, { color: palette.ink }]}>{orgRoleLabel(code)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {orgId !== null ? (
        <Button
          title={open ? 'Свернуть' : 'Участники и управление'}
          kind="ghost"
          accessibilityLabel={`${open ? 'Свернуть' : 'Участники и управление'}: ${orgName}`}
          onPress={() => setOpen((v) => !v)}
        />
      ) : null}
      {open && orgId !== null ? (
        <OrgPanel orgId={orgId} palette={palette} onChanged={onChanged} />
      ) : null}
    </Card>
  );
}

/**
 * Sizes, spacing and fonts alone; the colours depend on the palette and are added at render.
 */
const styles = StyleSheet.create({
  stack: { gap: spacing.s4 },
  head: { gap: spacing.s1 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  muted: { fontFamily: fonts.body, fontSize: 13 },
  list: { gap: spacing.s3 },
  form: { gap: spacing.s3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s2 },
  orgCard: { gap: spacing.s2 },
  orgHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.s2 },
  orgName: { flex: 1, fontFamily: fonts.bodySemi, fontSize: 16 },
  pill: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s1,
  },
  pillText: { fontFamily: fonts.bodyMedium, fontSize: 12 },
  members: { flexDirection: 'row', gap: spacing.s3, alignItems: 'flex-start' },
  membersText: { flex: 1, gap: spacing.s1 },
  membersTitle: { fontFamily: fonts.bodySemi, fontSize: 14 },
});
