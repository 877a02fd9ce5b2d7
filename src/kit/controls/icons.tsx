import createIconSet from '@expo/vector-icons/createIconSet';
import communityGlyphs from '../../assets/fonts/material-community-icons.json';
import materialGlyphs from '../../assets/fonts/material-icons.json';

// The fonts hold only the glyphs listed in src/assets/fonts/icon-names.json: add a name there and
// run `npm run icons` before drawing it. Own family names, so no full font can stand in for them.

export type MaterialIconName = keyof typeof materialGlyphs;
export type CommunityIconName = keyof typeof communityGlyphs;

/** Material Icons, cut down to the glyphs the app draws. */
export const MaterialIcon = createIconSet(materialGlyphs, 'lumora-material', require('../../assets/fonts/material-icons.ttf'));

/** Material Design (community) icons, cut down to the glyphs the app draws. */
export const CommunityIcon = createIconSet(
  communityGlyphs,
  'lumora-material-community',
  require('../../assets/fonts/material-community-icons.ttf'),
);

export function isCommunityIconName(name: string): name is CommunityIconName {
  return Object.prototype.hasOwnProperty.call(communityGlyphs, name);
}
