import type { PageViewProps } from './types';

export type { PageViewProps } from './types';

// react-native-webview has no web build: the browser frames the page itself.
export function PageView({ uri, title }: PageViewProps) {
  return <iframe src={uri} title={title} style={{ flex: 1, border: 0, width: '100%', height: '100%' }} />;
}
