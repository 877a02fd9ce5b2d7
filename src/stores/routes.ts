export type StoresParamList = {
  AddStore: undefined;
  Stores: { data: unknown };
  Promotions: { store: unknown };
  PromotionItem: { product_id: number | string; store_id: number | string };
  BusinessAssociate: undefined;
  NoticesUser: undefined;
  ProductsUser: undefined;
  ProductsUserDetail: { product: unknown };
};
