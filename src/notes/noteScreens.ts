/*
 * Ties the notes' route names to their screen components; RegisteredFiscalNotes, which
 * resetRegistered opens, is shown by RegisteredNotes.
 */
import type { Screens } from '../kit/navigation';
import ReadQR from './ReadQR';
import Reader from './Reader';
import RegisteredNotes from './RegisteredNotes';
import RegisterNotesLumora from './RegisterNotesLumora';
import type { NotesParamList } from './routes';

export const screens: Screens<keyof NotesParamList> = {
  ReadQR,
  Reader,
  RegisterNotesLumora,
  RegisteredFiscalNotes: RegisteredNotes,
};
