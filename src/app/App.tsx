import { useEffect } from 'react';
import { Routers } from './Routers';
import { runStartup } from './startup';

export default function App() {
  useEffect(() => {
    runStartup();
  }, []);
  return <Routers />;
}
