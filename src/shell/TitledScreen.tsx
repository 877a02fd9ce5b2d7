import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { Footer, Header } from './controls';

const background = require('../assets/background.png');

/** The app's background image with the `Header` on top, the content in between and the `Footer`. */
export function TitledScreen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      <Header title={title} />
      <View style={styles.body}>{children}</View>
      <Footer />
    </ImageBackground>
  );
}

/** Room under a list's last item, so the footer line does not cover it. */
export const LIST_BOTTOM_ROOM = 40;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  body: { flex: 1 },
});
