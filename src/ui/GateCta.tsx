// Gated actions. `GateCta` shows the action when the user's variant opens the feature, otherwise a
// secondary button titled with the gate hint that leads a visitor to registration and a signed-in
// user to the tier ladder. `GatePlate` is the tappable lock plate some screens show instead.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fonts, radius, spacing, type Palette } from './theme/tokens';
import { useAuth } from '../auth/AuthProvider';
import { can, gateHint, type Feature } from '../auth/variants';
import { Button, type ButtonKind } from './controls';
import type { RootNavigation } from './navigation';
import { usePalette } from './usePalette';

/** Where a closed gate leads: `Register` for a visitor, `TierProgress` for a signed-in user. */
export function useGateTarget(): () => void {
  const navigation = useNavigation<RootNavigation>();
  const { user } = useAuth();
  const signedIn = user != null;
  return useCallback(() => {
    navigation.navigate(signedIn ? 'TierProgress' : 'Register');
  }, [navigation, signedIn]);
}

export type GateCtaProps = {
  /** The feature the action needs. */
  feature: Feature;
  /** Title of the action button when the feature is open. */
  title: string;
  /** The action itself, called only when the feature is open. */
  onPress: () => void;
  /** The feature whose gate hint is shown; `feature` by default. */
  hintFeature?: Feature | string;
  /** Kind of the open action's button (default "primary"). */
  kind?: ButtonKind;
  loading?: boolean;
  disabled?: boolean;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
};

export function GateCta({
  feature,
  title,
  onPress,
  hintFeature,
  kind = 'primary',
  loading,
  disabled,
  palette,
  style,
}: GateCtaProps) {
  const { variant } = useAuth();
  const openGate = useGateTarget();
  if (can(variant, feature)) {
    return (
      <Button
        title={title}
        onPress={onPress}
        kind={kind}
        loading={loading}
        disabled={disabled}
        palette={palette}
        style={style}
      />
    );
  }
  return (
    <Button
      title={gateHint(hintFeature ?? feature)}
      kind="secondary"
      onPress={openGate}
      palette={palette}
      style={style}
    />
  );
}

export type GatePlateProps = {
  /** The text that says what opens the feature (usually a gate hint). */
  text: string;
  /** The action label, drawn followed by " →". */
  actionLabel: string;
  onPress: () => void;
  palette?: Palette;
  style?: StyleProp<ViewStyle>;
};

/** A plate that opens its target when tapped anywhere: lock icon, text and an action line. */
export function GatePlate({ text, actionLabel, onPress, palette, style }: GatePlateProps) {
  const p = usePalette(palette);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.plate,
        { backgroundColor: p.surface, borderColor: p.line, opacity: pressed ? 0.82 : 1 },
        style,
      ]}
    >
      <Ionicons name="lock-closed-outline" size={20} color={p.accent} aria-hidden />
      <View style={styles.plateBody}>
        <Text style={[styles.plateText, { color: p.ink }]}>{text}</Text>
        <Text style={[styles.plateAction, { color: p.brand }]}>{`${actionLabel} →`}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  plate: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.s3,
    borderWidth: 1,
    borderRadius: radius.card,
    padding: spacing.s4,
  },
  plateBody: { flex: 1, gap: spacing.s1 },
  plateText: { fontFamily: fonts.body, fontSize: 14 },
  plateAction: { fontFamily: fonts.bodySemi, fontSize: 13 },
});
