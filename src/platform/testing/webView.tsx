// The framed page as a plain view that tells which address it shows.
import { View } from 'react-native';
import type { PageViewProps } from '../webView/types';

export type { PageViewProps } from '../webView/types';

export function PageView({ uri, title }: PageViewProps) {
  return <View testID="page-view" accessibilityLabel={title} accessibilityHint={uri} />;
}
