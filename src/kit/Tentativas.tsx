/*
 * Shares one attempt counter with everything below the provider; the count lives in a ref, and
 * consumers get a fixed set of functions that read and change it.
 */
import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';

export type Tentativas = {
  incrementarTentativa(): number;
  getTentativas(): number;
  resetTentativas(): void;
};

const TentativasContext = createContext<Tentativas | null>(null);

// Held in a ref: changing the count redraws nothing.
export function TentativasProvider({ children }: { children: ReactNode }) {
  const count = useRef(0);
  const value = useMemo<Tentativas>(
    () => ({
      // Returns the count after adding, so the first call following a reset gives 1.
      incrementarTentativa: () => (count.current += 1),
      getTentativas: () => count.current,
      resetTentativas: () => {
        count.current = 0;
      },
    }),
    [],
  );
  // The memoised value never changes identity, so the context notifies no consumer.
  return <TentativasContext.Provider value={value}>{children}</TentativasContext.Provider>;
}

export function useTentativas(): Tentativas {
  const value = useContext(TentativasContext);
  if (!value) throw new Error('useTentativas deve estar dentro do TentativasProvider');
  return value;
}
