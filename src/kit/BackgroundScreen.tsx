/*
 * Frames a screen's children between the status bar and the footer, over an image that fills the
 * screen; only the children scroll, so the footer keeps its place.
 */
import type { ReactNode } from 'react';
import { ImageBackground, ScrollView, StyleSheet } from 'react-native';
import { BarStatus, Footer } from './controls';
import { MAIN } from './landmarks';

const background = require('../assets/background.png');

/** The app's background image with the dark status bar, centred scrolling content and the footer. */
export function BackgroundScreen({ children }: { children: ReactNode }) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      <BarStatus />
      <ScrollView {...MAIN} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      <Footer />
    </ImageBackground>
  );
}

/**
 * With flexGrow, short content fills the scroll area and is centred in it, while taller content
 * still scrolls. paddingBottom overrides paddingVertical below, giving 24 on top and 40
 * underneath.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingBottom: 40 },
});
