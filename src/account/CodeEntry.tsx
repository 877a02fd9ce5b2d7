import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../kit/controls';
import { BLUE, FormField, formStyles } from './AccountScreen';

/** The service refused the typed code itself: a typo costs no new SMS. */
export const INVALID_CODE = 'Código inválido. Confira o SMS e digite novamente.';

export type CodeEntryProps = {
  /** The line above the field. */
  prompt: string;
  /** The field's accessible name. */
  fieldLabel: string;
  /** The confirm button's label. */
  confirmTitle: string;
  code: string;
  onChangeCode(code: string): void;
  /** Runs the confirmation; presses while it runs are ignored. */
  onConfirm(): Promise<void>;
  /** Seconds shown in the counter box. */
  counter: number;
  /** While set, an activity indicator stands in for the confirm button. */
  busy?: boolean;
  /** The counter box before the waiting text instead of after it. */
  counterFirst?: boolean;
};

/** The SMS code's field, its confirm button and the box counting down to the next request. */
export function CodeEntry({
  prompt,
  fieldLabel,
  confirmTitle,
  code,
  onChangeCode,
  onConfirm,
  counter,
  busy = false,
  counterFirst = false,
}: CodeEntryProps) {
  const confirming = useRef(false);
  const confirm = () => {
    if (confirming.current) return;
    confirming.current = true;
    void onConfirm().finally(() => {
      confirming.current = false;
    });
  };
  const counterBox = (
    <View key="counter" style={[styles.counter, counterFirst ? styles.before : null]}>
      <Text accessibilityLabel="Contador" style={styles.counterText}>
        {counter}
      </Text>
    </View>
  );
  const wait = (
    <View key="wait" style={[formStyles.box, styles.wait, counterFirst ? null : styles.before]}>
      {/* Always 90: the time a new request waits, not the seconds left. */}
      <Text style={formStyles.text}>{`Não recebeu o código? Em ${90} segundos poderá pedí-lo novamente.`}</Text>
    </View>
  );
  return (
    <>
      <View style={formStyles.box}>
        <Text style={formStyles.text}>{prompt}</Text>
        <FormField
          accessibilityLabel={fieldLabel}
          keyboardType="number-pad"
          textAlign="center"
          style={styles.code}
          value={code}
          onChangeText={onChangeCode}
        />
      </View>
      {busy ? (
        <ActivityIndicator testID="busy" size="large" color={BLUE} />
      ) : (
        <Button title={confirmTitle} enable={code === ''} action={confirm} />
      )}
      <View style={styles.row}>{counterFirst ? [counterBox, wait] : [wait, counterBox]}</View>
    </>
  );
}

const styles = StyleSheet.create({
  code: { textAlign: 'center', marginTop: 8, borderWidth: 1, borderColor: BLUE },
  row: { flexDirection: 'row', alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
  wait: { flex: 1, marginBottom: 0 },
  before: { marginRight: 8 },
  counter: { backgroundColor: BLUE, borderRadius: 12, minWidth: 64, padding: 14, alignItems: 'center' },
  counterText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 22 },
});
