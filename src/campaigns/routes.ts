import type { CampaignRecord, StoreCampaignRecord } from './types';

export type CampaignsParamList = {
  LoyaltyCampaign: undefined;
  MonthDetail: { date: string };
  WithdrawnAwards: { campaign: CampaignRecord; store?: StoreCampaignRecord };
  MonthlySpend: undefined;
  StoreCampaign: { campaign: CampaignRecord; loyaltCampaign_id: number | string };
  CampaignRules: { campaign: CampaignRecord };
  CampaignDetail: { campaign: CampaignRecord; store?: StoreCampaignRecord };
  PartnerGroupCampaign: undefined;
  PartnerGroupCampaignDetail: { campaign: CampaignRecord };
  SeeMyPremiuns: { store?: StoreCampaignRecord; campaign: CampaignRecord; points: unknown };
};
