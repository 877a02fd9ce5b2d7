import { p, type Segment } from './path';
import type { LooseNumber } from './shell';
import type { StoreRecord } from './notes';

/** One loyalty campaign the user takes part in; travels unchanged through the campaign screens. */
export type CampaignRecord = {
  loyaltCampaign_id: number;
  image: string;
  description: string;
  urlInstagram: string;
  /** 1: one pool of points over all the campaign's shops; anything else: points per shop */
  share_points: LooseNumber;
  /** "vm" or another type */
  typeCampaignNote?: string | null;
  /** ISO-8601 instant */
  campaignFinish: string;
  /** reais one prize costs */
  amountCode: number;
  [extra: string]: unknown;
};

/** The user's standing in a campaign (at a shop, for per-shop points); amounts in reais. */
export type PointsRecord = {
  amount: number;
  amountCode: number;
  requiredValue: number;
  /** withdrawn prizes; in the shared-points answer only */
  quantPremium?: number;
};

export type PrizeCountRecord = { quantPremium: number };

/** One withdrawn prize; `date` is "YYYY-MM-DD HH:MM:SS" local to the programme. */
export type PrizeRecord = {
  id_myPremiuns: number;
  date: string;
  loyaltCampaign_id: number;
  store_id: number;
};

/** POST /retirarpremio; `store` is left out for a campaign whose points are shared. */
export type ClaimRequest = {
  user: string;
  campaign: LooseNumber;
  store?: StoreRecord;
  loyaltCampaign_id: LooseNumber;
  code: string;
};

export type ClaimAnswer = {
  code: LooseNumber;
  message: string;
  store?: StoreRecord | null;
};

export const CLAIM_CODES = {
  withdrawn: 13,
  invalidCode: 30,
  usedCode: 31,
  expiredCode: 32,
  otherShopOrCampaign: 33,
  notEnough: 34,
  campaignClosed: 35,
  tooManyGuesses: 36,
} as const;

export type FinancialMonthRecord = {
  idFinancial: number;
  /** an ISO-8601 instant in the middle of the month */
  date: string;
  value: number | string;
};

export type FinancialDetailRecord = {
  economicActivity: string;
  value: number | string;
};

export type PartnerCampaignRecord = {
  loyaltCampaign_id: number;
  image: string;
  description: string;
  campaignFinish: string;
  urlInstagram: string | null;
  urlFacebook: string | null;
  cellphone: string | null;
  cellphoneWhatsapp: string | null;
  qtdStore: LooseNumber | null;
  city: string;
  district: string;
  street: string;
  urlSiteListaLojas: string | null;
  urlSite: string | null;
  [extra: string]: unknown;
};

export const campaignsPaths = {
  campaigns: (userID: Segment) => p`/loyaltcampaign/${userID}`,
  campaignShops: (userID: Segment, campaign: Segment) => p`/storecampaign/${userID}/${campaign}`,
  sharedPoints: (userID: Segment, campaign: Segment) => p`/pontos-compartilhados/${userID}/${campaign}`,
  shopPoints: (userID: Segment, campaign: Segment, store: Segment) => p`/pontos-loja/${userID}/${campaign}/${store}`,
  shopPrizes: (campaign: Segment, userID: Segment, store: Segment) => p`/premio-loja/${campaign}/${userID}/${store}`,
  myPrizes: (userID: Segment, campaign: Segment, store: Segment, days?: Segment) =>
    days === undefined
      ? p`/mypremiuns/${userID}/${campaign}/${store}`
      : p`/mypremiuns/${userID}/${campaign}/${store}/${days}`,
  claim: () => '/retirarpremio',
  financialMonths: (userID: Segment) => p`/financialMonth/${userID}`,
  financialDetail: (userID: Segment, date: Segment) => p`/financialDetail/${userID}/${date}`,
  segmentIcon: (image: Segment) => p`/img-app/${image}.png`,
  image: (file: Segment) => p`/images/${file}`,
  partnerCampaigns: () => '/loyaltcampaign-partnergroupcampaign',
} as const;

/** Staff: a validation code for a prize at a shop of a campaign. */
export type StaffPrizeCodeRequest = { store: LooseNumber; campaign: LooseNumber };
export type StaffPrizeCodeAnswer = {
  code: string;
  store_id: number;
  loyaltCampaign_id: number;
  /** ISO-8601 instant after which the code is refused */
  expiresAt: string;
};

export const staffCampaignPaths = {
  prizeCodes: () => '/staff/prize-codes',
} as const;

/**
 * The icon key of an economic segment: accents dropped (canonical decomposition, then only
 * ASCII letters, blanks and "/" kept), each blank and "/" a dash, lower case.
 * "Alimentação e Bebidas" → "alimentacao-e-bebidas".
 */
export function segmentIconKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[^A-Za-z /]/g, '')
    .replace(/[ /]/g, '-')
    .toLowerCase();
}
