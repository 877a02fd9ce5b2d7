import type { CampaignRecord, PartnerCampaignRecord, StoreCampaignRecord } from './types';

export type CampaignsParamList = {
  LoyaltyCampaign: undefined;
  MonthDetail: { date: string };
  /** a null or missing `store`: the campaign's shared pool (0 in the paths) */
  WithdrawnAwards: { campaign: CampaignRecord; store?: StoreCampaignRecord | null };
  MonthlySpend: undefined;
  StoreCampaign: { campaign: CampaignRecord; loyaltCampaign_id: number | string };
  CampaignRules: { campaign: CampaignRecord };
  CampaignDetail: { campaign: CampaignRecord; store?: StoreCampaignRecord };
  PartnerGroupCampaign: undefined;
  PartnerGroupCampaignDetail: { campaign: PartnerCampaignRecord };
  /** `points`: the campaign's `amountCode`, passed along and not read */
  SeeMyPremiuns: { store?: StoreCampaignRecord; campaign: CampaignRecord; points: unknown };
};
