import { useEffect } from 'react';
import { shellPaths } from '../../contract';
import { log } from '../platform/log';
import { systemAlert } from '../platform/systemAlert';
import { api } from '../kit/api';
import { AppProviders } from './AppProviders';
import { RootStack } from './RootStack';

export { navigate } from '../kit/navigation';

/** GET "/" without the bearer header: the answer's status, or 400 on any failure. */
export async function verifyRead(): Promise<number> {
  try {
    // Only the status matters: an answer in 2xx is one whatever its body.
    const answer = await api.get(shellPaths.root(), { responseType: 'text' });
    return answer.status;
  } catch (error) {
    log.failure('verifyRead', error);
    return 400;
  }
}

export function Routers() {
  useEffect(() => {
    let cancelled = false;
    void verifyRead().then((status) => {
      if (!cancelled && status === 400) {
        systemAlert.alert('⚠️ Ops ⚠️', 'Acho que algo deu errado. Não é possível conectar ao Lumora! Tente mais tarde.');
      }
    });
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <AppProviders>
      <RootStack />
    </AppProviders>
  );
}
