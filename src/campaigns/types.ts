import type { StoreRecord } from '../../contract';

// Records that travel between the campaign screens; filled in by the campaign screens' own work.
export type CampaignRecord = { loyaltCampaign_id: number | string; [field: string]: unknown };
/** A shop taking part in a campaign; later screens read its `store_id`. */
export type StoreCampaignRecord = StoreRecord;
