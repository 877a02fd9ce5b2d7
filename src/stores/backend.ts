/*
 * Holds the HTTP calls of the store screens, one function per endpoint. Each builds its path from
 * storesPaths, awaits the session's request settings and then either turns the body into typed
 * records or ignores it. Reading calls pass their data through records, so a body of the wrong
 * shape rejects like a failed request. Writing calls use statusOnly and succeed or fail by status
 * alone. Errors are not caught here: the screens log them and choose what to show.
 */
import {
  storesPaths,
  type BusinessAssociateRecord,
  type ClubProductRecord,
  type NoticeRecord,
  type ProductDetailRecord,
  type PromotionRecord,
  type SearchStoreRequest,
  type Segment,
  type StoreEntry,
} from '../../contract';
import { api, arrayAnswer, MalformedAnswerError, recordsIn } from '../kit/api';
import { apiConfig } from '../kit/session';

/**
 * The type parameter is a claim by the caller and does not exist at run time, so single fields
 * remain unchecked; cutFinishDates tests finishDate for that reason. The second argument names the
 * call for error reports.
 */
const records = <T>(data: unknown, where: string): T[] => recordsIn(arrayAnswer<T>(data, where));

// The calls whose status alone counts take the body as text: a 2xx that is not JSON still succeeded.
const statusOnly = async () => ({ ...(await apiConfig()), responseType: 'text' as const });

export async function listNotices(userID: Segment): Promise<NoticeRecord[]> {
  const { data } = await api.get<unknown>(storesPaths.notices(userID), await apiConfig());
  return records<NoticeRecord>(data, 'GET /notices/user_list');
}

export async function markNoticeVisualized(notice: Segment, userID: Segment): Promise<void> {
  // The empty object is the request body; the notice and the user are identified by the path
  // alone. Nothing is returned, so resolving is the sole sign of success.
  await api.put(storesPaths.noticeVisualized(notice, userID), {}, await statusOnly());
}

export async function listClubProducts(userID: Segment): Promise<ClubProductRecord[]> {
  const { data } = await api.get<unknown>(storesPaths.clubProducts(userID), await apiConfig());
  return records<ClubProductRecord>(data, 'GET /products_loyalt/user_list');
}

export async function markClubProductVisualized(product: Segment, userID: Segment): Promise<void> {
  await api.put(storesPaths.clubProductVisualized(product, userID), {}, await statusOnly());
}

export async function searchStores(body: SearchStoreRequest): Promise<StoreEntry[]> {
  const { data } = await api.post<unknown>(storesPaths.searchStore(), body, await apiConfig());
  return records<StoreEntry>(data, 'POST /searchStore');
}

/** The HTTP status of the shop's side of a favourite (any 2xx). */
export async function favoritStore(store: Segment): Promise<number> {
  // The status is returned, not reduced to success, because the shop list sends the second call
  // after a 200 but not after a 201 or 204.
  const { status } = await api.post(storesPaths.favoritStore(store), {}, await statusOnly());
  return status;
}

/**
 * Records the user's side of a favourite. The status is dropped, so unlike favoritStore it treats
 * all successful answers alike.
 */
export async function favoritUser(store: Segment): Promise<void> {
  await api.post(storesPaths.favoritUser(store), {}, await statusOnly());
}

export async function listBusinessAssociates(): Promise<BusinessAssociateRecord[]> {
  const { data } = await api.get<unknown>(storesPaths.businessAssociate(), await apiConfig());
  return records<BusinessAssociateRecord>(data, 'GET /businessAssociate');
}

export async function listPromotions(storeId: Segment): Promise<PromotionRecord[]> {
  const { data } = await api.get<unknown>(storesPaths.promotions(storeId), await apiConfig());
  return records<PromotionRecord>(data, 'GET /products');
}

/** The product's record: the first element of the answer; an empty list is a failed call. */
export async function productDetail(storeId: Segment, productId: Segment): Promise<ProductDetailRecord> {
  const { data } = await api.get<unknown>(storesPaths.productDetail(storeId, productId), await apiConfig());
  // Further elements are ignored. For an empty list first is undefined, and throwing then spares
  // callers a check: they get a record or land in their catch.
  const [first] = records<ProductDetailRecord>(data, 'GET /detalhes-produto');
  if (!first) throw new MalformedAnswerError('GET /detalhes-produto: empty list');
  return first;
}
