import { Image, View, type ImageStyle, type StyleProp } from 'react-native';
import { imageUrl } from './backend';

/** A picture named by the backend, under the images base; without a name, an empty place of its size. */
export function Picture({ name, style, resizeMode }: { name: unknown; style: StyleProp<ImageStyle>; resizeMode: 'contain' | 'cover' }) {
  const uri = imageUrl(name);
  return uri ? <Image testID="picture" source={{ uri }} resizeMode={resizeMode} style={style} /> : <View testID="no-picture" style={style} />;
}
