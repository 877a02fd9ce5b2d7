// A scripted picture chooser: tests say what the person picks and what the reader finds in it.
import type { Picture, PictureFacility } from '../picture/types';

export const pictureFake = {
  /** What the next pick resolves with (null: nothing chosen), or the error it rejects with. */
  choice: { kind: 'uri', uri: 'file:///photos/receipt.jpg' } as Picture | null | Error,
  /** What reading any picture gives (null: no code in it), or the error it rejects with. */
  reading: null as string | null | Error,
  picks: 0,
  /** Every picture read, in order. */
  read: [] as Picture[],
  reset(): void {
    pictureFake.choice = { kind: 'uri', uri: 'file:///photos/receipt.jpg' };
    pictureFake.reading = null;
    pictureFake.picks = 0;
    pictureFake.read = [];
  },
};

export const picture = {
  async pick(): Promise<Picture | null> {
    pictureFake.picks += 1;
    const { choice } = pictureFake;
    if (choice instanceof Error) throw choice;
    return choice;
  },
  async readQr(chosen: Picture): Promise<string | null> {
    pictureFake.read.push(chosen);
    const { reading } = pictureFake;
    if (reading instanceof Error) throw reading;
    return reading;
  },
} satisfies PictureFacility;
