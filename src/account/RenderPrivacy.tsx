/*
 * Shows the terms of use as a web page inside the app, under a blue bar with its own back control
 * and title. The address comes from settings, and the page view fills the space below the bar. The
 * screen keeps no state of its own, and Voltar simply goes back, so it returns to whichever screen
 * opened it.
 */
import { MaterialIcon } from '../kit/controls/icons';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PageView } from '../platform/webView';
import { settings } from '../core/config';
import { palette } from '../kit/controls/Button';
import { useStatusBarColor } from '../kit/controls/statusBarColor';
import type { ScreenProps } from '../kit/navigation';
import { BANNER, MAIN } from '../kit/landmarks';

/**
 * Serves as both the visible header and the title handed to the page view, so the two stay the
 * same.
 */
export const TERMS_TITLE = 'Termo de Uso';

export default function RenderPrivacy({ navigation }: ScreenProps<'RenderPrivacy'>) {
  // The inset becomes the bar's top padding, so the blue reaches the top edge while the controls
  // stay below the status bar.
  const { top } = useSafeAreaInsets();
  useStatusBarColor(palette.blue);
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View {...BANNER} style={[styles.bar, { paddingTop: top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          onPress={() => navigation.goBack()}
          hitSlop={12}
          style={styles.back}
        >
          <MaterialIcon name="arrow-back" size={24} color={palette.white} />
          <Text style={styles.backText}>{' Voltar  '}</Text>
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {TERMS_TITLE}
        </Text>
        {/* Balances the back control so the title sits in the middle. */}
        <View style={styles.back} />
      </View>
      <View {...MAIN} style={styles.page}>
        <PageView uri={settings.termsPage} title={TERMS_TITLE} />
      </View>
    </View>
  );
}

/**
 * The title is centred only while the back control fits into the 96 of minWidth; a longer label
 * would widen one side and not the empty view opposite.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: palette.blue, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minWidth: 96, minHeight: 48 },
  backText: { color: palette.white, fontSize: 16 },
  title: { flex: 1, color: palette.white, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
});
