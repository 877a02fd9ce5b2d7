// The one react-native-web export read directly: it renders a DOM element with React Native styles.
declare module 'react-native-web' {
  export function unstable_createElement(type: string, props?: Record<string, unknown>): import('react').ReactElement;
}
