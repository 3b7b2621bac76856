// The foot of the sign-in and registration forms: the submit button, then a ghost button that
// swaps to the other form.
import { StyleSheet, View } from 'react-native';

import { spacing } from '../../ui/theme/tokens';
import { Button } from '../../ui/controls';

export function FormFoot({
  submitTitle,
  canSubmit,
  busy,
  onSubmit,
  switchTitle,
  onSwitch,
}: {
  submitTitle: string;
  canSubmit: boolean;
  busy: boolean;
  onSubmit: () => void;
  switchTitle: string;
  onSwitch: () => void;
}) {
  return (
    <View style={styles.foot}>
      <Button
        title={submitTitle}
        disabled={!canSubmit}
        loading={busy}
        onPress={onSubmit}
        style={styles.submit}
      />
      <Button title={switchTitle} kind="ghost" onPress={onSwitch} />
    </View>
  );
}

const styles = StyleSheet.create({
  foot: { gap: spacing.s3 },
  submit: { marginTop: spacing.s2 },
});
