import type { StoreCampaignRecord } from '../campaigns/types';

export type NotesParamList = {
  ReadQR: undefined;
  Reader: undefined;
  RegisterNotesLumora: undefined;
  /** `campaign` is the campaign's id; a missing or null `store` means the campaign's shared pool. */
  RegisteredFiscalNotes: { campaign: number | string; store?: StoreCampaignRecord | null };
};
