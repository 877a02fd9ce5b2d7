// Records that travel between the campaign screens; filled in by the campaign screens' own work.
export type CampaignRecord = { loyaltCampaign_id: number | string; [field: string]: unknown };
export type StoreCampaignRecord = { id_store: number | string; [field: string]: unknown };
