/*
 * Gathers the stores screens into one table that pairs each route name with its component.
 */
import type { Screens } from '../kit/navigation';
import AddStore from './AddStore';
import BusinessAssociate from './BusinessAssociate';
import NoticesUser from './NoticesUser';
import ProductsUser from './ProductsUser';
import ProductsUserDetail from './ProductsUserDetail';
import Promotions from './Promotions';
import PromotionsItem from './PromotionsItem';
import type { StoresParamList } from './routes';
import Stores from './Stores';

/**
 * Keys are route names from `StoresParamList`; `PromotionItem` is written out because its
 * component is imported as `PromotionsItem`, so shorthand would give the wrong key.
 */
export const screens: Screens<keyof StoresParamList> = {
  AddStore,
  Stores,
  Promotions,
  PromotionItem: PromotionsItem,
  BusinessAssociate,
  NoticesUser,
  ProductsUser,
  ProductsUserDetail,
};
