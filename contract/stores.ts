import { p, type Segment } from './path';
import type { LooseNumber } from './shell';

/** One notice published to the user; `visualized` 1 once the user has seen it. */
export type NoticeRecord = {
  notice_id: number;
  /** YYYY-MM-DD */
  datePublish: string | null;
  description: string;
  visualized: LooseNumber | null;
};

/** One advantage-club promotion published to the user. Dates are DD/MM/YYYY texts. */
export type ClubProductRecord = {
  product_id: number;
  /** file name of the list picture, under the images base */
  image: string;
  /** file name of the full picture */
  image1: string;
  initialDate: string | null;
  finishDate: string | null;
  visualized: LooseNumber | null;
  /**
   * The words the pictures show, for whoever cannot see them. Not every backend sends it; the
   * app then describes the picture by its validity.
   */
  title?: string | null;
};

/** POST /searchStore: the city and the state by their IBGE names, and the stored user id. */
export type SearchStoreRequest = { city: string; state: string; user: string };

export type StoreEntry = {
  CNPJ: string;
  id_store: number;
  fantasy: string;
  street: string;
  district: string;
};

export type BusinessAssociateRecord = {
  CNPJ: string;
  store_id: number;
  fantasy: string;
  imagem: string;
  city: string;
  district: string;
  street: string;
  cellphone: string;
};

/** One promotion of a shop; `finishDate` is "D/M/YYYY HH:MM:SS". */
export type PromotionRecord = {
  product_id: number;
  store_id: number;
  image1: string;
  name: string;
  finishDate: string;
};

/** The first element of GET /detalhes-produto; dates are "YYYY-MM-DD HH:MM:SS". */
export type ProductDetailRecord = {
  descProduct: string;
  finishDate: string;
  image1: string;
  image2: string;
  image3: string;
  /** "enable" while the shop runs a loyalty campaign */
  status: string;
  descCampaign: string;
  campaignFinish: string;
};

/** POST /favoritStore answers 200 when the favourite is new (the user's side follows), 201 when it was one already. */
export const FAVOURITE_STATUS = { recorded: 200, already: 201 } as const;

export type MessageAnswer = { message: string };

export const storesPaths = {
  notices: (userID: Segment) => p`/notices/user_list/${userID}`,
  noticeVisualized: (notice: Segment, userID: Segment) => p`/notices/user_visualized/${notice}/${userID}`,
  clubProducts: (userID: Segment) => p`/products_loyalt/user_list/${userID}`,
  clubProductVisualized: (product: Segment, userID: Segment) => p`/products_loyalt/user_visualized/${product}/${userID}`,
  searchStore: () => '/searchStore',
  favoritStore: (store: Segment) => p`/favoritStore/${store}`,
  favoritUser: (store: Segment) => p`/favorituser/${store}`,
  businessAssociate: () => '/businessAssociate',
  promotions: (storeId: Segment) => p`/products/${storeId}`,
  productDetail: (storeId: Segment, productId: Segment) => p`/detalhes-produto/${storeId}/${productId}`,
  /** a picture named by the records above, relative to the backend base */
  image: (name: Segment) => p`/images/${name}`,
} as const;

// Staff tools that publish for the app's stores screens (header x-staff-key).
export type StaffNoticeRequest = {
  campaign: number | string;
  description: string;
  /** YYYY-MM-DD; default today in the programme's zone */
  datePublish?: string;
};
export type StaffClubProductRequest = {
  campaign: number | string;
  /** drawn on the pictures */
  title: string;
  /** YYYY-MM-DD; defaults today and thirty days on */
  initialDate?: string;
  finishDate?: string;
};
export type StaffPromotionRequest = {
  store: number | string;
  name: string;
  description: string;
  /** YYYY-MM-DD; default thirty days on */
  finishDate?: string;
};
export type StaffPublishedAnswer = { id: number; users: number; images: string[] };

export const staffStoresPaths = {
  notices: () => '/staff/notices',
  clubProducts: () => '/staff/club-products',
  promotions: () => '/staff/promotions',
} as const;
