import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { windowServices } from '../../platform/window';

/** Sets the status-bar colour when shown and again each time its screen comes back into view. */
export function useStatusBarColor(color: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    windowServices.setStatusBarColor(color);
    return navigation?.addListener('focus', () => windowServices.setStatusBarColor(color));
  }, [navigation, color]);
}
