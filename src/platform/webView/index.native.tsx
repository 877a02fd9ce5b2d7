import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { PageViewProps } from './types';

export type { PageViewProps } from './types';

/** A page of the web inside the app, filling what its parent leaves. */
export function PageView({ uri, title }: PageViewProps) {
  return <WebView source={{ uri }} accessibilityLabel={title} style={styles.page} startInLoadingState />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
