/*
 * Draws two picture buttons side by side, sized from the window's width, whose addresses come from
 * the build-time settings and are opened through openOutsideLink.
 */
import { StyleSheet, View } from 'react-native';
import { useWindowSize } from '../platform/window';
import { settings } from '../core/config';
import { ButtonImage, socialPicture } from './controls/ButtonImage';
import { openOutsideLink } from './outsideLink';

const instagramImage = require('../assets/instagram.png');
const facebookImage = require('../assets/facebook.png');

/** The maker's Instagram and Facebook pages, each asked about before leaving the app. */
export function SocialButtons({ heightShare }: { heightShare: number }) {
  const { width } = useWindowSize();
  // The share is taken of the window's width, not its height: 0.1 on a window 400 wide gives
  // buttons 40 high. The same height goes to socialPicture, so button and picture change together.
  const height = width * heightShare;
  return (
    <View style={styles.row}>
      <ButtonImage
        sourceImage={instagramImage}
        accessibilityLabel="Instagram"
        half="two-buttons"
        buttonStyle={{ height }}
        imageStyle={socialPicture(height)}
        action={() => openOutsideLink(settings.instagram)}
      />
      <ButtonImage
        sourceImage={facebookImage}
        accessibilityLabel="Facebook"
        half="two-buttons"
        buttonStyle={{ height }}
        imageStyle={socialPicture(height)}
        action={() => openOutsideLink(settings.facebook)}
      />
    </View>
  );
}

/**
 * The row stretches across its parent even when that parent centres its children, which leaves
 * both halves the full width to divide.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
});
