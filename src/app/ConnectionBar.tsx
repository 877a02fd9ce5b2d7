// The app-wide notice that the backend cannot be reached: a thin bar above every screen while
// calls fail for want of a connection or of the backend, gone at the first call that succeeds.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { announce } from '../platform/announce';
import { connection } from '../kit/connection';
import { retryShownScreen } from '../kit/retry';
import { keptNotes } from '../notes/keptNotes';
import { useKeptNotes } from '../notes/useKeptNotes';
import { probeBackend } from './startup';

export const BAR_MESSAGE = 'Sem conexão com o Lumora. Tentando novamente…';
export const RETRY_LABEL = 'Tentar novamente';
const BAR_COLOR = '#8E1B1B';

/** "1 nota guardada neste aparelho." */
export function keptLine(count: number): string {
  return count === 1 ? '1 nota guardada neste aparelho.' : `${count} notas guardadas neste aparelho.`;
}

export function useBackendDown(): boolean {
  return useSyncExternalStore(connection.subscribe, connection.isDown);
}

/** "Tentar novamente": the shown screen's data again (or a plain question to the backend) and the kept notes. */
export function retryNow(): void {
  if (!retryShownScreen()) void probeBackend();
  void keptNotes.send();
}

export function ConnectionFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const down = useBackendDown();
  const kept = useKeptNotes().length;

  // Where there is no live region, the screen reader is told once when the bar comes.
  useEffect(() => {
    if (down) announce(BAR_MESSAGE);
  }, [down]);

  return (
    <View style={styles.frame}>
      <View testID="connection-bar" style={down ? [styles.bar, { paddingTop: insets.top + 6 }] : styles.none}>
        <View style={styles.texts}>
          {/* Always there, so that the message appearing in it is announced, and only once. */}
          <View aria-live="polite">{down ? <Text style={styles.message}>{BAR_MESSAGE}</Text> : null}</View>
          {down && kept > 0 ? <Text style={styles.kept}>{keptLine(kept)}</Text> : null}
        </View>
        {down ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={RETRY_LABEL}
            onPress={retryNow}
            hitSlop={8}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Text style={styles.retryText}>{RETRY_LABEL}</Text>
          </Pressable>
        ) : null}
      </View>
      {/* The bar stands in the status bar's place: the screen below starts under it. */}
      <SafeAreaInsetsContext.Provider value={down ? { ...insets, top: 0 } : insets}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  none: { height: 0, overflow: 'hidden' },
  bar: {
    backgroundColor: BAR_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 6,
  },
  texts: { flex: 1 },
  message: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold' },
  kept: { color: '#FFFFFF', fontSize: 12, marginTop: 2 },
  retry: { borderColor: '#FFFFFF', borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 6 },
  pressed: { opacity: 0.7 },
  retryText: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold' },
});
