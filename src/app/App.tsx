import { useEffect } from 'react';
import { serviceWorker } from '../platform/serviceWorker';
import { navigationRef } from '../kit/navigation';
import { Routers } from './Routers';
import { runStartup, watchConnection } from './startup';

export default function App() {
  useEffect(() => {
    runStartup();
    // The worker fetches the whole build in the background. Not while the start screen waits:
    // on a slow line it would take the bandwidth the login screen needs, so it starts with the
    // first screen after it.
    let registered = false;
    const unsubscribe = navigationRef.addListener('state', () => {
      if (registered || navigationRef.getCurrentRoute()?.name === 'IninialPage') return;
      registered = true;
      serviceWorker.register();
    });
    return unsubscribe;
  }, []);
  useEffect(() => watchConnection(), []);
  return <Routers />;
}
