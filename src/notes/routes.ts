import type { StoreRecord as StoreCampaignRecord } from '../../contract';

export type NotesParamList = {
  ReadQR: undefined;
  Reader: undefined;
  RegisterNotesLumora: undefined;
  /** `campaign` is the campaign's id; a missing or null `store` means the campaign's shared pool. */
  RegisteredFiscalNotes: { campaign: number | string; store?: StoreCampaignRecord | null };
};
