import type { CampaignRecord as WireCampaign, PartnerCampaignRecord as WirePartner, StoreRecord } from '../../contract';

// Records that travel between the campaign screens, exactly as the backend gave them.
export type CampaignRecord = WireCampaign;
/** A shop taking part in a campaign; later screens read its `store_id`. */
export type StoreCampaignRecord = StoreRecord;
export type PartnerCampaignRecord = WirePartner;
