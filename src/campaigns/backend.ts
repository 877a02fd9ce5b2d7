/*
 * Holds the backend calls of the campaign screens, one function per endpoint. Each builds its path
 * with campaignsPaths, awaits a fresh apiConfig and sends the request. The answer's outer shape is
 * then checked, so a caller gets an array or a record, or a rejected promise it has to catch. The
 * fields inside are not checked: the record types are casts.
 */
import {
  campaignsPaths,
  type CampaignRecord,
  type ClaimAnswer,
  type ClaimRequest,
  type FinancialDetailRecord,
  type FinancialMonthRecord,
  type PartnerCampaignRecord,
  type PointsRecord,
  type PrizeCountRecord,
  type PrizeRecord,
  type Segment,
  type StoreRecord,
} from '../../contract';
import { api, arrayAnswer, asRecord, MalformedAnswerError } from '../kit/api';
import { apiConfig } from '../kit/session';

/**
 * `where` only labels the endpoint in errors; the request itself uses `path`. T is the caller's
 * word for the elements, not something tested here.
 */
async function getArray<T>(path: string, where: string): Promise<T[]> {
  const { data } = await api.get<unknown>(path, await apiConfig());
  return arrayAnswer<T>(data, where);
}

async function getRecord(path: string, where: string): Promise<Record<string, unknown>> {
  const { data } = await api.get<unknown>(path, await apiConfig());
  const record = asRecord(data);
  if (!record) throw new MalformedAnswerError(where);
  return record;
}

/** The first element of a points answer; an empty answer is a failed call. */
function firstPoints(list: PointsRecord[], where: string): PointsRecord {
  // On an empty list, list[0] is undefined, which asRecord does not turn into a record, so the
  // throw below covers it.
  const first = asRecord(list[0]);
  if (!first) throw new MalformedAnswerError(where);
  return first as PointsRecord;
}

export const listCampaigns = (userID: Segment) =>
  getArray<CampaignRecord>(campaignsPaths.campaigns(userID), 'GET /loyaltcampaign');

export const listCampaignShops = (userID: Segment, campaign: Segment) =>
  getArray<StoreRecord>(campaignsPaths.campaignShops(userID, campaign), 'GET /storecampaign');

export const sharedPoints = async (userID: Segment, campaign: Segment) =>
  firstPoints(await getArray<PointsRecord>(campaignsPaths.sharedPoints(userID, campaign), 'GET /pontos-compartilhados'), 'GET /pontos-compartilhados');

export const shopPoints = async (userID: Segment, campaign: Segment, store: Segment) =>
  firstPoints(await getArray<PointsRecord>(campaignsPaths.shopPoints(userID, campaign, store), 'GET /pontos-loja'), 'GET /pontos-loja');

/**
 * The campaign comes before the user here, unlike in the other calls. All three are of type
 * Segment, so the compiler does not notice a swap.
 */
export const shopPrizes = async (campaign: Segment, userID: Segment, store: Segment) =>
  (await getRecord(campaignsPaths.shopPrizes(campaign, userID, store), 'GET /premio-loja')) as PrizeCountRecord;

/**
 * Without `days` the path ends at the store, which asks for the prizes of all periods.
 */
export const listMyPrizes = (userID: Segment, campaign: Segment, store: Segment, days?: Segment) =>
  getArray<PrizeRecord>(campaignsPaths.myPrizes(userID, campaign, store, days), 'GET /mypremiuns');

/** POST /retirarpremio; what its `code` means is the caller's. */
export async function claimPrize(body: ClaimRequest): Promise<ClaimAnswer> {
  const { data } = await api.post<unknown>(campaignsPaths.claim(), body, await apiConfig());
  const record = asRecord(data);
  // Only the presence of `code` is required; a null or unexpected value passes through to the
  // caller.
  if (!record || !('code' in record)) throw new MalformedAnswerError('POST /retirarpremio');
  return record as ClaimAnswer;
}

export const listFinancialMonths = (userID: Segment) =>
  getArray<FinancialMonthRecord>(campaignsPaths.financialMonths(userID), 'GET /financialMonth');

export const listFinancialDetail = (userID: Segment, date: Segment) =>
  getArray<FinancialDetailRecord>(campaignsPaths.financialDetail(userID, date), 'GET /financialDetail');

/**
 * The one call here that takes no arguments: its path carries no user or campaign.
 */
export const listPartnerCampaigns = () =>
  getArray<PartnerCampaignRecord>(campaignsPaths.partnerCampaigns(), 'GET /loyaltcampaign-partnergroupcampaign');
