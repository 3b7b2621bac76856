// The confirmation of accepting a deal that has no amount yet (a listing "по запросу"): the
// seller names the sum the buyer will pay into escrow. The app's dialog frame with a field; nothing is sent until the sum is a positive number.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '../../ui/alert';
import { Button, Input } from '../../ui/controls';
import { fonts, spacing } from '../../ui/theme/tokens';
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
    <DialogFrame title="Подтверждение" message={message} onDismiss={onCancel} palette={p}>
      <Text style={[styles.hint, { color: p.ink }]}>{AMOUNT_HINT}</Text>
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  hint: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s2 },
});
