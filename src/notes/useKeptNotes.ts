import { useEffect, useRef, useState } from 'react';
import { keptNotes, type KeptNote } from './keptNotes';

/**
 * The signed-in user's notes waiting on the device, newest first, kept up to date; `onSent` runs
 * when one of them has been sent, so that a list can show it where the backend now has it.
 */
export function useKeptNotes(onSent?: () => void): KeptNote[] {
  const [notes, setNotes] = useState<KeptNote[]>([]);
  const latest = useRef(onSent);
  useEffect(() => {
    latest.current = onSent;
  });

  useEffect(() => {
    let live = true;
    let shown: string[] | null = null;
    const refresh = async () => {
      const waiting = (await keptNotes.waiting()).reverse();
      if (!live) return;
      const urls = waiting.map((note) => note.url);
      if (shown?.some((url) => !urls.includes(url))) latest.current?.();
      shown = urls;
      setNotes(waiting);
    };
    void refresh();
    const stop = keptNotes.subscribe(() => void refresh());
    return () => {
      live = false;
      stop();
    };
  }, []);

  return notes;
}
