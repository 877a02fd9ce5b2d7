/*
 * Draws the version and a notice as one centred white line laid over the bottom edge of its
 * parent. The bottom safe-area inset becomes padding, which lifts the text clear of it while the
 * box still reaches the edge.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { windowServices } from '../../platform/window';
import { config, settings } from '../../core/config';
import { footerTextSize } from './fontRule';

export function Footer() {
  const { bottom } = useSafeAreaInsets();
  // 9 up to scale 1.11, then 5 / scale: 2.5 at scale 2.
  const fontSize = footerTextSize(windowServices.fontScale());
  return (
    <View testID="footer" role="contentinfo" style={[styles.footer, { paddingBottom: bottom }]}>
      <Text numberOfLines={1} style={[styles.text, { fontSize }]}>
        {`App Versão: ${config.version} - ${settings.footerNotice}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn over the screen's content, so it must not swallow touches meant for it.
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', pointerEvents: 'none' },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
