// The profile tab: for a signed-in user the hub of the account (who, which tier, what next,
// and the menu); for a visitor an invitation to sign in with the trust ladder in short.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUnreadCounts } from '../../api/queries/unread';
import type { User } from '../../api/records';
import type { RootStackParamList } from '../../app/routes';
import { fonts, radius, spacing, type Palette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { effectiveTier, type Variant } from '../../auth/variants';
import { VelmoraWordmark } from '../../ui/brand';
import { Button, Card, type IconName } from '../../ui/controls';
import { Screen } from '../../ui/Screen';
import { TierBadge } from '../../ui/TierBadge';
import { usePalette } from '../../ui/usePalette';
import {
  TRUST_LADDER,
  avatarLetter,
  profileMeta,
  profileRows,
  variantFootnote,
  type ProfileRow,
} from './accountModel';
import { MIN_TARGET } from '../../ui/theme/contrast';
import { badgeText } from '../marketplace/homeModel';

type Nav = NativeStackNavigationProp<RootStackParamList>;
/**
 * The route is limited to the names a ProfileRow may carry, but params is any object, so the
 * compiler does not check that the two fit together. Whoever builds a row has to pair them
 * correctly.
 */
type Open = (route: ProfileRow['route'], params?: object) => void;

/**
 * One line of the menu. The accessibility label replaces the inner texts for a screen reader, so
 * the count has to be written into it as well: 'Сообщения' with 3 unread is announced as
 * 'Сообщения: 3'. Without a badge the label is left as it is.
 */
function Row({
  icon,
  label,
  onPress,
  danger = false,
  first = false,
  count = 0,
  palette,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Colours the leading icon and the label; the chevron stays muted.
   */
  danger?: boolean;
  /**
   * Leaves out the hairline above the row. Set on the top row of a card, it keeps the lines
   * between rows only.
   */
  first?: boolean;
  /** Unread entries behind the row, shown as a badge when there are any. */
  count?: number;
  palette: Palette;
}) {
  const tint = danger ? palette.danger : palette.muted;
  // A count of 0 gives no badge, and 150 gives '99+'. The same value decides both the label above
  // and the pill below, so what is seen and what is announced agree.
  const badge = badgeText(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={badge ? `${label}: ${badge}` : label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        first ? null : { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.line },
        { opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Ionicons name={icon} size={19} color={tint} />
      <Text style={[styles.rowLabel, { color: danger ? palette.danger : palette.ink }]}>
        {label}
      </Text>
      {badge ? (
        <View style={[styles.count, { backgroundColor: palette.danger }]}>
          <Text style={[styles.countText, { color: palette.onBrand }]}>{badge}</Text>
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={17} color={palette.muted} />
    </Pressable>
  );
}

/**
 * The account hub. The unread hook is called here and not in ProfileScreen because hooks cannot be
 * called conditionally: one level up it would run for visitors too, who have no counts to ask for.
 * What appears follows from the variant and the staff flag, and navigation goes out through open.
 */
function SignedIn({
  user,
  variant,
  isStaff,
  logout,
  open,
  palette,
}: {
  user: User;
  variant: Variant;
  isStaff: boolean;
  logout: () => void;
  open: Open;
  palette: Palette;
}) {
  // The rows come ready made with icon, label, route and params, so which ones a tier or a staff
  // member gets is decided in profileRows, not in the markup.
  const rows = profileRows(variant, isStaff);
  const unread = useUnreadCounts();
  // Keyed by route, and only these two routes have a count. For any other row the lookup gives
  // undefined, which the default in Row turns into 0, so no badge is drawn.
  const counts: Partial<Record<ProfileRow['route'], number>> = {
    Messages: unread.messages,
    Notifications: unread.notifications,
  };
  // The labels serve as React keys, so two rows must not share one. The hint line is drawn only
  // when the variant has a next step to offer; at tier 4 it is gone together with its link.
  // Signing out sits in a card of its own and takes effect on the first press, without a
  // confirmation.
  return (
    <View style={styles.body}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.ink }]}>
        Профиль
      </Text>

      <Card palette={palette} style={styles.userCard}>
        <View style={styles.userRow}>
          <View testID="profile-avatar" style={[styles.avatar, { backgroundColor: palette.brand }]}>
            <Text style={[styles.avatarLetter, { color: palette.onBrand }]}>
              {avatarLetter(user.name)}
            </Text>
          </View>
          <View style={styles.userText}>
            <Text style={[styles.name, { color: palette.ink }]}>{user.name}</Text>
            <Text style={[styles.meta, { color: palette.muted }]}>
              {profileMeta(user.role, user.email)}
            </Text>
          </View>
          <TierBadge tier={effectiveTier(user.tier)} palette={palette} />
        </View>
        {variant.nextTierHint ? (
          <Pressable
            accessibilityRole="link"
            onPress={() => open('TierProgress')}
            style={{ minHeight: MIN_TARGET, justifyContent: 'center' }}
          >
            <Text style={[styles.hint, { color: palette.brand }]}>
              {`${variant.nextTierHint} →`}
            </Text>
          </Pressable>
        ) : null}
      </Card>

      <Card palette={palette} style={styles.menu}>
        {rows.map((r, i) => (
          <Row
            key={r.label}
            icon={r.icon}
            label={r.label}
            first={i === 0}
            count={counts[r.route]}
            onPress={() => open(r.route, r.params)}
            palette={palette}
          />
        ))}
      </Card>

      <Card palette={palette} style={styles.menu}>
        <Row icon="log-out-outline" label="Выйти" danger first onPress={logout} palette={palette} />
      </Card>

      <Text style={[styles.footnote, { color: palette.muted }]}>{variantFootnote(variant)}</Text>
    </View>
  );
}

/**
 * What a visitor sees. It needs no user or variant, only the palette and open, and it loads
 * nothing. The ladder steps are keyed by caption, so captions in TRUST_LADDER have to stay unique.
 */
function SignedOut({ open, palette }: { open: Open; palette: Palette }) {
  return (
    <View style={styles.body}>
      <View style={styles.welcome}>
        <VelmoraWordmark size={28} palette={palette} />
        <Text style={[styles.welcomeHint, { color: palette.muted }]}>
          Войдите, чтобы получить персонального Зорвана, сделки, аренду и репутацию на площадке
        </Text>
      </View>
      <Button title="Войти" onPress={() => open('Login')} palette={palette} />
      <Button
        title="Создать аккаунт"
        kind="secondary"
        onPress={() => open('Register')}
        palette={palette}
      />
      <Card palette={palette} style={styles.ladder}>
        <Text style={[styles.ladderTitle, { color: palette.ink }]}>Лестница доверия Velmora</Text>
        {TRUST_LADDER.map((step) => (
          <View key={step.caption} style={styles.ladderRow}>
            <Text style={[styles.ladderCaption, { color: palette.brand }]}>{step.caption}</Text>
            <Text style={[styles.ladderText, { color: palette.muted }]}>{step.description}</Text>
          </View>
        ))}
      </Card>
    </View>
  );
}

/**
 * Chooses between the two views by whether the auth context holds a user. When logout clears the
 * user, SignedIn unmounts and SignedOut takes its place on the same route, so no navigation is
 * needed after signing out.
 */
export function ProfileScreen() {
  const palette = usePalette();
  const navigation = useNavigation<Nav>();
  const { user, variant, isStaff, logout } = useAuth();
  // The typed navigate wants a route and params that are known to match at compile time, while
  // here both arrive as run-time values from a row, hence the cast. Both arguments are passed
  // every time, so a row without params calls navigate(route, undefined).
  const open: Open = (route, params) =>
    (navigation.navigate as (route: string, params?: object) => void)(route, params);

  // The logout promise is discarded with void, because the row expects a handler that returns
  // nothing. The view changes once the context delivers a null user, not when the press handler
  // returns.
  return (
    <Screen column="chat">
      {user ? (
        <SignedIn
          user={user}
          variant={variant}
          isStaff={isStaff}
          logout={() => void logout()}
          open={open}
          palette={palette}
        />
      ) : (
        <SignedOut open={open} palette={palette} />
      )}
    </Screen>
  );
}

/**
 * Used for both width and height, which keeps the avatar square.
 */
const AVATAR = 48;

/**
 * Colours are missing here on purpose of layout only: they depend on the palette and are added
 * inline at render. The count pill has a minimum width equal to its height and a radius of half
 * that, 22 and 11, so one digit sits in a circle and '99+' stretches it sideways. The flex on
 * userText and rowLabel takes the free space, which pushes the tier badge, the count and the
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.s3, paddingTop: spacing.s2 },
  title: { fontFamily: fonts.display, fontSize: 28 },
  userCard: { gap: spacing.s3 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s3 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: radius.ctl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: fonts.display, fontSize: 22 },
  userText: { flex: 1, gap: spacing.s1 / 2 },
  name: { fontFamily: fonts.bodyBold, fontSize: 16 },
  meta: { fontFamily: fonts.body, fontSize: 13 },
  hint: { fontFamily: fonts.bodySemi, fontSize: 13 },
  menu: { paddingVertical: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s3,
    paddingVertical: spacing.s3 + spacing.s1 / 2,
  },
  rowLabel: { flex: 1, fontFamily: fonts.bodyMedium, fontSize: 15 },
  count: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontFamily: fonts.dataMedium, fontSize: 12 },
  footnote: { fontFamily: fonts.body, fontSize: 12, textAlign: 'center', marginTop: spacing.s2 },
  welcome: { alignItems: 'center', gap: spacing.s3, paddingVertical: spacing.s5 },
  welcomeHint: { fontFamily: fonts.body, fontSize: 14, textAlign: 'center' },
  ladder: { gap: spacing.s3, marginTop: spacing.s2 },
  ladderTitle: { fontFamily: fonts.display, fontSize: 19 },
  ladderRow: { gap: spacing.s1 / 2 },
  ladderCaption: { fontFamily: fonts.bodySemi, fontSize: 14 },
  ladderText: { fontFamily: fonts.body, fontSize: 13 },
});
