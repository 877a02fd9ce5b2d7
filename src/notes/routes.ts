import type { CampaignRecord, StoreCampaignRecord } from '../campaigns/types';

export type NotesParamList = {
  ReadQR: undefined;
  Reader: undefined;
  RegisterNotesLumora: undefined;
  RegisteredFiscalNotes: { campaign: CampaignRecord; store?: StoreCampaignRecord };
};
