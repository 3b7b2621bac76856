// The locked view of the supplier's publication and import screens, shown when the variant lacks
// the feature: the lock, what opens it, and the way there (registration for a visitor, the tier
// ladder for a signed-in user).
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text } from 'react-native';

import { fonts, spacing, terminalPalette } from '../../ui/theme/tokens';
import { useAuth } from '../../auth/AuthProvider';
import { gateHint, type Feature } from '../../auth/variants';
import { BackRow } from '../../ui/BackRow';
import { Button, Card } from '../../ui/controls';
import { useGateTarget } from '../../ui/GateCta';
import { Screen } from '../../ui/Screen';

const p = terminalPalette;

export function SupplierLock({
  title,
  feature,
  visitorHint,
  text,
}: {
  title: string;
  feature: Feature;
  visitorHint: string;
  text: string;
}) {
  const { user } = useAuth();
  const signedIn = user != null;
  const openGate = useGateTarget();
  return (
    <Screen terminal>
      <BackRow title={title} palette={p} />
      <Card palette={p} style={styles.card}>
        <Ionicons name="lock-closed-outline" size={32} color={p.accent} />
        <Text style={[styles.hint, { color: p.ink }]}>
          {signedIn ? gateHint(feature) : visitorHint}
        </Text>
        <Text style={[styles.text, { color: p.muted }]}>{text}</Text>
        <Button
          title={signedIn ? 'Открыть лестницу тиров' : 'Зарегистрироваться'}
          onPress={openGate}
          palette={p}
          style={styles.button}
        />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: spacing.s3, paddingVertical: spacing.s5 },
  hint: { fontFamily: fonts.bodySemi, fontSize: 16, textAlign: 'center' },
  text: { fontFamily: fonts.body, fontSize: 14, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.s2 },
});
