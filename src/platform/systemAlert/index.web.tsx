import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { log } from '../log';
import { createAlertQueue, normalizeAlert, type QueuedAlert } from './queue';
import type { SystemAlert, SystemAlertButton, SystemAlertOptions } from './types';

// react-native-web's Alert.alert does nothing: alerts queue here and SystemAlertHost draws
// them one at a time, oldest first.
const queue = createAlertQueue();

export const systemAlert = {
  alert(title: string, message?: string, buttons?: SystemAlertButton[], options?: SystemAlertOptions): void {
    queue.show(normalizeAlert(title, message, buttons, options));
  },
} satisfies SystemAlert;

/** Rendered once at the app root; draws the front alert above everything else. */
export function SystemAlertHost() {
  const front = useSyncExternalStore(queue.subscribe, queue.front, queue.front);
  return front ? <AlertDialog key={front.id} alert={front} /> : null;
}

type Focusable = { focus(): void };

/** A scrolling text that the keyboard can reach, so its arrow keys scroll it. */
function scrollRegion(label: string): Record<string, unknown> {
  return { role: 'region', 'aria-label': label, tabIndex: 0 };
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const titleId = useId();
  const messageId = useId();
  const buttonRefs = useRef<(View | null)[]>([]);
  const textRef = useRef<ScrollView | null>(null);

  useEffect(() => {
    const before = document.activeElement as (Element & Partial<Focusable>) | null;
    const buttons = () => buttonRefs.current.filter((b): b is View => b !== null) as unknown as (Element & Focusable)[];
    buttons()[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // The alert is modal: Escape never reaches what lies beneath it.
        event.preventDefault();
        event.stopPropagation();
        queue.dismiss(alert.id);
      } else if (event.key === 'Tab') {
        // Focus stays on the alert: its buttons, and its text while that has more to scroll to.
        const text = textRef.current as unknown as (HTMLElement & Focusable) | null;
        const list: (Element & Focusable)[] = [
          ...(text && text.scrollHeight > text.clientHeight ? [text] : []),
          ...buttons(),
        ];
        if (list.length === 0) return;
        event.preventDefault();
        const at = list.indexOf(document.activeElement as Element & Focusable);
        const next = at < 0 ? 0 : (at + (event.shiftKey ? list.length - 1 : 1)) % list.length;
        list[next].focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (before && before !== document.body && before.isConnected) before.focus?.();
    };
  }, [alert]);

  const press = (index: number) => {
    try {
      queue.press(alert.id, index);
    } catch (error) {
      log.failure('systemAlert: button', error);
    }
  };

  // aria-describedby is mapped to the DOM by react-native-web but missing from the native types.
  const described: Record<string, string> = alert.message ? { 'aria-describedby': messageId } : {};

  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.backdrop}
        focusable={false}
        aria-hidden
        onPress={() => queue.dismiss(alert.id)}
      />
      <View role="alertdialog" aria-modal aria-labelledby={titleId} {...described} style={styles.card}>
        {/* A long text scrolls here; the card never outgrows the window, so its buttons stay in reach. */}
        <ScrollView ref={textRef} style={styles.text} {...scrollRegion(alert.title || 'Mensagem')}>
          <Text id={titleId} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text id={messageId} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
        </ScrollView>
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={(node) => {
                buttonRefs.current[index] = node;
              }}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(index)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

// react-native-web supports 'fixed'; the native style type does not list it.
const fixed = { position: 'fixed' } as unknown as Pick<ViewStyle, 'position'>;

const styles = StyleSheet.create({
  layer: {
    ...fixed,
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    width: '90%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: '#ffffff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  text: { flexGrow: 0, flexShrink: 1 },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: '#333' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 4, minHeight: 40, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#006bb9' },
  destructive: { color: '#b00020' },
});
