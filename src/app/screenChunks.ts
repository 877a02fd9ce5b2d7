import type { AccountParamList } from '../account/routes';
import type { CampaignsParamList } from '../campaigns/routes';
import type { NotesParamList } from '../notes/routes';
import type { RafflesParamList } from '../raffles/routes';
import type { StoresParamList } from '../stores/routes';
import type { RouteName, Screens } from '../kit/navigation';

/** The screens that open with the app; every other one comes with its subsystem. */
export type FirstRoute = 'IninialPage' | 'Login' | 'Menu';
export type LaterRoute = Exclude<RouteName, FirstRoute>;

type Subsystems = {
  account: AccountParamList;
  campaigns: CampaignsParamList;
  notes: NotesParamList;
  stores: StoresParamList;
  raffles: RafflesParamList;
};
export type Subsystem = keyof Subsystems;
type SubsystemOf<N extends LaterRoute> = { [S in Subsystem]: N extends keyof Subsystems[S] ? S : never }[Subsystem];

/** Where each later route's screen lives: the compiler holds every entry to its route's own subsystem. */
export const subsystemOf: { [N in LaterRoute]: SubsystemOf<N> } = {
  Register: 'account',
  Privacy: 'account',
  ActivationCode: 'account',
  ChangePassword: 'account',
  NewPassword: 'account',
  Profile: 'account',
  ProfileDelete: 'account',
  Support: 'account',
  RenderPrivacy: 'account',
  LoyaltyCampaign: 'campaigns',
  MonthDetail: 'campaigns',
  WithdrawnAwards: 'campaigns',
  MonthlySpend: 'campaigns',
  StoreCampaign: 'campaigns',
  CampaignRules: 'campaigns',
  CampaignDetail: 'campaigns',
  PartnerGroupCampaign: 'campaigns',
  PartnerGroupCampaignDetail: 'campaigns',
  SeeMyPremiuns: 'campaigns',
  ReadQR: 'notes',
  Reader: 'notes',
  RegisterNotesLumora: 'notes',
  RegisteredFiscalNotes: 'notes',
  AddStore: 'stores',
  Stores: 'stores',
  Promotions: 'stores',
  PromotionItem: 'stores',
  BusinessAssociate: 'stores',
  NoticesUser: 'stores',
  ProductsUser: 'stores',
  ProductsUserDetail: 'stores',
  Raffle: 'raffles',
  RaffleStores: 'raffles',
  RaffleScreen: 'raffles',
};

export const laterRoutes = Object.keys(subsystemOf) as LaterRoute[];

/** What both builds offer the stack: the later screens, and a way to fetch them ahead of a press. */
export type ScreenChunks = {
  laterScreens: Screens<LaterRoute>;
  /** Starts loading these routes' screens where they load apart; never fails. */
  prefetchScreens(...routes: LaterRoute[]): void;
};
