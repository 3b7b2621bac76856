// A reason typed in place under a staff decision that needs one (a refusal, hiding a listing,
// blocking an account): the field, its problem after a press, the confirming and the cancelling
// button. The typed text stays when the decision fails.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Input } from '../../ui/controls';
import { spacing } from '../../ui/theme/tokens';
import { reasonProblem } from './deskModel';

export function ReasonForm({
  label,
  confirmTitle,
  busy,
  onConfirm,
  onCancel,
}: {
  label: string;
  confirmTitle: string;
  busy: boolean;
  onConfirm: (reason: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = () => {
    const found = reasonProblem(text);
    setProblem(found);
    if (found === null) onConfirm(text.trim());
  };
  return (
    <View style={styles.form}>
      <Input
        label={label}
        value={text}
        onChangeText={setText}
        maxLength={500}
        multiline
        error={problem}
      />
      <View style={styles.row}>
        <Button title="Отмена" kind="ghost" onPress={onCancel} style={styles.grow} />
        <Button
          title={confirmTitle}
          kind="danger"
          loading={busy}
          onPress={confirm}
          style={styles.grow}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.s2, marginTop: spacing.s3 },
  row: { flexDirection: 'row', gap: spacing.s2 },
  grow: { flex: 1 },
});
