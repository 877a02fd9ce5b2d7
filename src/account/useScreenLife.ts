import { useEffect, useRef, useState } from 'react';

export type ScreenLife = {
  /** Runs `step` after `ms`, unless the screen has closed by then. */
  later(step: () => void, ms: number): void;
  /** Keeps an unsubscribe function until the screen closes. */
  keep(unsubscribe: () => void): void;
  /** Like `keep`, but one per `slot`: a new one ends the slot's previous subscription. */
  keepOnly(slot: string, unsubscribe: () => void): void;
  /** False once the screen has closed: late answers change nothing then. */
  open(): boolean;
};

/** Delayed steps and subscriptions that end with the screen, whichever way it closes. */
export function useScreenLife(): ScreenLife {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const subscriptions = useRef(new Set<() => void>());
  const slots = useRef(new Map<string, () => void>());
  const isOpen = useRef(true);
  const [life] = useState<ScreenLife>(() => {
    const life: ScreenLife = {
      later(step, ms) {
        if (!isOpen.current) return;
        const id = setTimeout(() => {
          timers.current.delete(id);
          if (isOpen.current) step();
        }, ms);
        timers.current.add(id);
      },
      keep(unsubscribe) {
        if (!isOpen.current) {
          unsubscribe();
          return;
        }
        subscriptions.current.add(unsubscribe);
      },
      keepOnly(slot, unsubscribe) {
        const previous = slots.current.get(slot);
        if (previous) {
          subscriptions.current.delete(previous);
          previous();
        }
        slots.current.set(slot, unsubscribe);
        life.keep(unsubscribe);
      },
      open: () => isOpen.current,
    };
    return life;
  });

  useEffect(() => {
    isOpen.current = true;
    const pending = timers.current;
    const kept = subscriptions.current;
    return () => {
      isOpen.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
      kept.forEach((unsubscribe) => unsubscribe());
      kept.clear();
    };
  }, []);

  return life;
}

/** A countdown on one interval: `tick` runs every second until it returns false or the screen closes. */
export function useCountdown(): { start(tick: () => boolean): void; stop(): void } {
  const interval = useRef<ReturnType<typeof setInterval> | null>(null);
  const [control] = useState(() => {
    const stop = () => {
      if (interval.current !== null) clearInterval(interval.current);
      interval.current = null;
    };
    const start = (tick: () => boolean) => {
      stop();
      interval.current = setInterval(() => {
        if (!tick()) stop();
      }, 1000);
    };
    return { start, stop };
  });
  useEffect(() => () => control.stop(), [control]);
  return control;
}
