/*
 * Draws the alert dialog from its props and fades it in and out. `visible` says what the owner
 * wants, while `mounted` says whether the modal is still on screen; it turns true at once and
 * false only when a fade-out has run to its end. The owner must therefore keep the title, message
 * and buttons unchanged after clearing `visible`, or the fading dialog would lose its content.
 */
import { MaterialIcon } from '../controls/icons';
import { scrollRegion } from '../landmarks';
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AlertButton, AlertButtonLayout, AlertButtonType } from './types';

const FADE_MS = 200;
/**
 * Animated's native driver does not exist on the web, so the fade runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

const buttonColours: Record<AlertButtonType, { fill: string; label: string; border: string }> = {
  primary: { fill: '#006bb9', label: '#FFFFFF', border: '#006bb9' },
  secondary: { fill: '#eee', label: '#333', border: '#ccc' },
  danger: { fill: '#c62828', label: '#FFFFFF', border: '#c62828' },
};

/**
 * Takes any string, as a caller's type may be missing or unknown at run time; checking the two
 * names before the lookup means the result is never undefined.
 */
export function alertButtonColours(type: string | undefined) {
  return type === 'secondary' || type === 'danger' ? buttonColours[type] : buttonColours.primary;
}

export type CustomAlertProps = {
  visible: boolean;
  title: string;
  message: string;
  buttons: AlertButton[];
  buttonLayout: AlertButtonLayout;
  onClose: () => void;
};

// The dialog closes only through onClose: neither the backdrop nor the system back button. On
// the web, Escape does what its close button does.
const ignoreBack = () => {};

export function CustomAlert({ visible, title, message, buttons, buttonLayout, onClose }: CustomAlertProps) {
  // The lazy initialiser creates one value for the component's whole life, so a fade reversed
  // midway continues from the opacity it had reached.
  const [opacity] = useState(() => new Animated.Value(0));
  // Stays mounted while fading out, showing the content it had.
  const [mounted, setMounted] = useState(visible);
  // Setting state during render makes React render again before showing anything; the guard on
  // `mounted` ends that after one extra pass.
  if (visible && !mounted) setMounted(true);

  // If the dialog is shown again during its fade-out, the cleanup stops that fade and its callback
  // gets `finished` false, so the modal is not unmounted under the new content.
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: FADE_MS, useNativeDriver });
    fade.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => fade.stop();
  }, [visible, opacity]);

  // Any value other than 'horizontal' gives the column, the only layout that draws descriptions.
  const horizontal = buttonLayout === 'horizontal';
  // While fading out, the backdrop ignores touches, so a second tap cannot press a button again.
  // Index keys suffice because the buttons hold no state of their own.
  return (
    <Modal visible={mounted} transparent animationType="none" onRequestClose={Platform.OS === 'web' ? onClose : ignoreBack}>
      <Animated.View testID="alert-backdrop" style={[styles.backdrop, { opacity, pointerEvents: visible ? 'auto' : 'none' }]}>
        <View testID="alert-card" style={styles.card} accessibilityViewIsModal>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fechar"
            hitSlop={12}
            onPress={() => onClose()}
            style={styles.close}
          >
            <MaterialIcon name="close" size={24} color="#333" />
          </Pressable>
          {/* A long text scrolls here; the card never outgrows the screen, so the buttons stay on it. */}
          <ScrollView
            testID="alert-text"
            {...scrollRegion(title || 'Mensagem')}
            style={styles.text}
            contentContainerStyle={styles.textContent}
          >
            {title !== '' ? <Text testID="alert-title" style={styles.title}>{title}</Text> : null}
            {message !== '' ? <Text testID="alert-message" style={styles.message}>{message}</Text> : null}
          </ScrollView>
          {buttons.length > 0 ? (
            <View testID="alert-buttons" style={horizontal ? styles.row : styles.column}>
              {buttons.map((button, index) =>
                horizontal ? (
                  <AlertButtonView key={index} button={button} style={styles.shared} />
                ) : (
                  <View key={index} style={styles.line}>
                    {button.description ? <Text style={styles.description}>{button.description}</Text> : null}
                    <AlertButtonView button={button} style={styles.full} />
                  </View>
                ),
              )}
            </View>
          ) : null}
        </View>
      </Animated.View>
    </Modal>
  );
}

/**
 * Pressing runs the button's own function without arguments and closes nothing; a button that
 * should dismiss the dialog has to call hide itself.
 */
function AlertButtonView({ button, style }: { button: AlertButton; style: object }) {
  const colours = alertButtonColours(button.type);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      onPress={() => button.onPress()}
      style={({ pressed }) => [
        styles.button,
        style,
        { backgroundColor: colours.fill, borderColor: colours.border },
        pressed ? styles.pressed : null,
      ]}
    >
      {button.icon ? <MaterialIcon name={button.icon} size={20} color={colours.label} style={styles.icon} /> : null}
      <Text style={[styles.label, { color: colours.label }]}>{button.label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop's padding leaves 350 for the card on a screen 390 wide; at 430 the limit of 360
 * applies. Within the card only the text may shrink, so a long message gives up height and scrolls
 * while the buttons keep theirs. flexGrow 0 keeps the card small around a short message.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '100%',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingTop: 28,
    paddingBottom: 20,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  close: { position: 'absolute', top: 8, right: 8, padding: 4, zIndex: 1 },
  text: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  textContent: { alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: '#222', marginBottom: 8, paddingHorizontal: 16 },
  message: { fontSize: 16, textAlign: 'center', color: '#333', marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  column: { alignSelf: 'stretch', alignItems: 'center' },
  line: { alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
  description: { fontSize: 14, color: '#777', textAlign: 'center', marginBottom: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
  },
  shared: { flex: 1, marginHorizontal: 4 },
  full: { alignSelf: 'stretch' },
  pressed: { opacity: 0.8 },
  icon: { marginRight: 6 },
  label: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
