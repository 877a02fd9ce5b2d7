import { useEffect } from 'react';
import { serviceWorker } from '../platform/serviceWorker';
import { Routers } from './Routers';
import { runStartup, watchConnection } from './startup';

export default function App() {
  useEffect(() => {
    runStartup();
    // After the first render: nothing of the worker stands in the way of the first screen.
    serviceWorker.register();
  }, []);
  useEffect(() => watchConnection(), []);
  return <Routers />;
}
