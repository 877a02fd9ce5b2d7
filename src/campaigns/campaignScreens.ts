/*
 * Gathers the campaign screens into one map from route name to component. Each key has to be the
 * name used in navigate calls and in CampaignsParamList, so renaming a component's import here
 * would also rename its route.
 */
import type { Screens } from '../kit/navigation';
import CampaignDetail from './CampaignDetail';
import CampaignRules from './CampaignRules';
import LoyaltyCampaign from './LoyaltyCampaign';
import MonthDetail from './MonthDetail';
import MonthlySpend from './MonthlySpend';
import PartnerGroupCampaign from './PartnerGroupCampaign';
import PartnerGroupCampaignDetail from './PartnerGroupCampaignDetail';
import type { CampaignsParamList } from './routes';
import SeeMyPremiuns from './SeeMyPremiuns';
import StoreCampaign from './StoreCampaign';
import WithdrawnAwards from './WithdrawnAwards';

export const screens: Screens<keyof CampaignsParamList> = {
  LoyaltyCampaign,
  MonthDetail,
  WithdrawnAwards,
  MonthlySpend,
  StoreCampaign,
  CampaignRules,
  CampaignDetail,
  PartnerGroupCampaign,
  PartnerGroupCampaignDetail,
  SeeMyPremiuns,
};
