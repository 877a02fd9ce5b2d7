import type { BusinessAssociateRecord, ClubProductRecord } from '../../contract';

/** What "AddStore" hands to "Stores": the IBGE names of the chosen city and state. */
export type StoreSearch = { city: string; state: string };

export type StoresParamList = {
  AddStore: undefined;
  Stores: { data: StoreSearch };
  Promotions: { store: BusinessAssociateRecord };
  PromotionItem: { product_id: number | string; store_id: number | string };
  BusinessAssociate: undefined;
  NoticesUser: undefined;
  ProductsUser: undefined;
  ProductsUserDetail: { product: ClubProductRecord };
};
