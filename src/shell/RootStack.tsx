import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import IninialPage from '../account/IninialPage';
import Login from '../account/Login';
import ReadQR from '../notes/ReadQR';
import Reader from '../notes/Reader';
import RegisteredNotes from '../notes/RegisteredNotes';
import RegisterNotesLumora from '../notes/RegisterNotesLumora';
import AddStore from '../stores/AddStore';
import Stores from '../stores/Stores';
import Promotions from '../stores/Promotions';
import PromotionsItem from '../stores/PromotionsItem';
import Raffle from '../raffles/Raffle';
import RaffleStores from '../raffles/RaffleStores';
import RaffleScreen from '../raffles/RaffleScreen';
import BusinessAssociate from '../stores/BusinessAssociate';
import NoticesUser from '../stores/NoticesUser';
import ProductsUser from '../stores/ProductsUser';
import ProductsUserDetail from '../stores/ProductsUserDetail';
import Menu from './Menu';
import NotAvailable from './NotAvailable';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The order is the route table's; screens not delivered yet show NotAvailable.
const screens: Record<RouteName, ComponentType<never>> = {
  IninialPage,
  Login,
  Menu,
  Register: NotAvailable,
  Privacy: NotAvailable,
  LoyaltyCampaign: NotAvailable,
  MonthDetail: NotAvailable,
  WithdrawnAwards: NotAvailable,
  MonthlySpend: NotAvailable,
  ReadQR,
  StoreCampaign: NotAvailable,
  AddStore,
  Stores,
  Profile: NotAvailable,
  Promotions,
  PromotionItem: PromotionsItem,
  Raffle,
  RaffleStores,
  RaffleScreen,
  ActivationCode: NotAvailable,
  Reader,
  ChangePassword: NotAvailable,
  NewPassword: NotAvailable,
  CampaignRules: NotAvailable,
  CampaignDetail: NotAvailable,
  BusinessAssociate,
  Support: NotAvailable,
  ProfileDelete: NotAvailable,
  PartnerGroupCampaign: NotAvailable,
  PartnerGroupCampaignDetail: NotAvailable,
  NoticesUser,
  ProductsUser,
  ProductsUserDetail,
  RegisterNotesLumora,
  RegisteredFiscalNotes: RegisteredNotes,
  RenderPrivacy: NotAvailable,
  SeeMyPremiuns: NotAvailable,
};

export const routeNames = Object.keys(screens) as RouteName[];

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="IninialPage" screenOptions={{ headerShown: false }}>
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name] as ComponentType<object>} />
      ))}
    </Stack.Navigator>
  );
}
