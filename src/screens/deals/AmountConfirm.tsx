// The confirmation of accepting a deal that has no amount yet (a listing "по запросу"): the
// seller names the sum the buyer will pay into escrow. A modal dialog like the app's alerts,
// with a field; nothing is sent until the sum is a positive number.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Input } from '../../ui/controls';
import { fonts, radius, spacing } from '../../ui/theme/tokens';
import { usePalette } from '../../ui/usePalette';
import { parseAmount } from './dealModel';

export const AMOUNT_HINT = 'У объявления нет цены — укажите сумму сделки.';
export const AMOUNT_ERROR = 'Укажите сумму — положительное число';

export function AmountConfirm({
  message,
  currency,
  onCancel,
  onConfirm,
}: {
  message: string;
  currency: unknown;
  onCancel: () => void;
  onConfirm: (amount: number) => void;
}) {
  const p = usePalette();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    const amount = parseAmount(text);
    if (amount === null) {
      setError(AMOUNT_ERROR);
      return;
    }
    onConfirm(amount);
  };

  const unit = typeof currency === 'string' && currency.trim() !== '' ? `, ${currency}` : '';
  return (
    <Modal transparent visible animationType="none" onRequestClose={onCancel}>
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: p.ink }]}
          accessible={false}
          importantForAccessibility="no"
          onPress={onCancel}
        />
        <View
          role="alertdialog"
          aria-modal
          accessibilityLabel="Подтверждение"
          style={[styles.dialog, { backgroundColor: p.surface, borderColor: p.line }]}
        >
          <Text role="heading" style={[styles.title, { color: p.ink }]}>
            Подтверждение
          </Text>
          <Text style={[styles.message, { color: p.muted }]}>{message}</Text>
          <Text style={[styles.message, { color: p.ink }]}>{AMOUNT_HINT}</Text>
          <Input
            label={`Сумма сделки${unit}`}
            accessibilityLabel="Сумма сделки"
            value={text}
            onChangeText={(value) => {
              setText(value);
              setError(null);
            }}
            placeholder="Например, 4 750 000"
            keyboardType="decimal-pad"
            inputMode="decimal"
            maxLength={20}
            returnKeyType="done"
            onSubmitEditing={submit}
            error={error}
            autoFocus
          />
          <View style={styles.buttons}>
            <Button title="Отмена" kind="secondary" onPress={onCancel} />
            <Button title="Да" onPress={submit} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.s5 },
  backdrop: { opacity: 0.45 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    borderRadius: radius.card,
    borderWidth: 1,
    padding: spacing.s5,
    gap: spacing.s3,
  },
  title: { fontFamily: fonts.display, fontSize: 19 },
  message: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s2 },
});
