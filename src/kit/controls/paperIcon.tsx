import type { ComponentProps } from 'react';
import { CommunityIcon, isCommunityIconName } from './icons';

type Props = Omit<ComponentProps<typeof CommunityIcon>, 'name'> & { name: string };

const warned = new Set<string>();

/**
 * Stands in for the full community icon set wherever it is required (react-native-paper's icon
 * module is the one requirer: metro.config.js and jest.config.js point it here). Paper names its
 * glyphs at run time, so a name the cut-down font lacks draws nothing instead of a "?" box.
 */
export default function PaperIcon({ name, ...rest }: Props) {
  if (isCommunityIconName(name)) return <CommunityIcon name={name} {...rest} />;
  if (__DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`icon "${name}" is not in src/assets/fonts/icon-names.json (MaterialCommunityIcons): run \`npm run icons\` after adding it`);
  }
  return null;
}
