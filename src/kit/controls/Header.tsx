import { MaterialIcon } from './icons';
import { CommonActions, useNavigation, useRoute, type NavigationState, type Route } from '@react-navigation/native';
import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWindowSize, windowServices } from '../../platform/window';
import { BANNER } from '../landmarks';
import { backStack, type AnyNavigation } from '../navigation';
import { palette } from './Button';
import { headerTitleSize } from './fontRule';
import { useStatusBarColor } from './statusBarColor';

/**
 * The back arrow: a logged-in stack loses every route named like the top one (the routes
 * kept keep their keys, so their screens stay mounted); otherwise only a new "Login" remains.
 */
export function handleBack(navigation: AnyNavigation): void {
  const state = navigation.getState() as NavigationState | undefined;
  const routes = backStack(state?.routes ?? []);
  if (routes === null) {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login', params: {} }] }));
    return;
  }
  if (routes.length === 0) return;
  navigation.dispatch(CommonActions.reset({ index: routes.length - 1, routes: routes as Route<string>[] }));
}

// Routes whose screen shows the header: there the browser's Back follows the back arrow's rule.
const withHeader = new Set<string>();

export function hasHeader(routeKey: string): boolean {
  return withHeader.has(routeKey);
}

export type HeaderProps = { title?: string };

export function Header({ title }: HeaderProps) {
  const navigation = useNavigation<AnyNavigation & { setOptions(options: { title?: string }): void }>();
  const { key } = useRoute();
  useEffect(() => {
    withHeader.add(key);
    return () => {
      withHeader.delete(key);
    };
  }, [key]);
  // The tab title on the web; a header without a title leaves the route's own.
  useEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
  const { top } = useSafeAreaInsets();
  const { height } = useWindowSize();
  const barHeight = height * (Platform.OS === 'ios' ? 0.09 : 0.07);
  const fontSize = headerTitleSize(windowServices.fontScale());
  useStatusBarColor(palette.blue);
  return (
    <View testID="header" {...BANNER} style={styles.header}>
      <StatusBar style="light" />
      <View style={{ height: top }} />
      <View testID="header-bar" style={[styles.bar, { height: barHeight }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          hitSlop={{ top: 20, bottom: 20, left: 20, right: 30 }}
          onPress={() => handleBack(navigation)}
          style={styles.back}
        >
          <MaterialIcon name="arrow-back" size={28} color={palette.white} />
        </Pressable>
        {/* The screen's one top-level heading; without a title there is no empty one. */}
        <Text accessibilityRole={title ? 'header' : undefined} numberOfLines={1} style={[styles.title, { fontSize }]}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: palette.blue, width: '100%' },
  bar: { flexDirection: 'row', alignItems: 'center' },
  back: { paddingHorizontal: 12, justifyContent: 'center', alignSelf: 'stretch' },
  title: { flex: 1, color: palette.white, fontWeight: 'bold', textAlign: 'center', paddingRight: 12 },
});
