import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import IninialPage from '../account/IninialPage';
import Login from '../account/Login';
import CampaignDetail from '../campaigns/CampaignDetail';
import CampaignRules from '../campaigns/CampaignRules';
import LoyaltyCampaign from '../campaigns/LoyaltyCampaign';
import MonthDetail from '../campaigns/MonthDetail';
import MonthlySpend from '../campaigns/MonthlySpend';
import PartnerGroupCampaign from '../campaigns/PartnerGroupCampaign';
import PartnerGroupCampaignDetail from '../campaigns/PartnerGroupCampaignDetail';
import SeeMyPremiuns from '../campaigns/SeeMyPremiuns';
import StoreCampaign from '../campaigns/StoreCampaign';
import WithdrawnAwards from '../campaigns/WithdrawnAwards';
import ReadQR from '../notes/ReadQR';
import Reader from '../notes/Reader';
import RegisteredNotes from '../notes/RegisteredNotes';
import RegisterNotesLumora from '../notes/RegisterNotesLumora';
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
  LoyaltyCampaign,
  MonthDetail,
  WithdrawnAwards,
  MonthlySpend,
  ReadQR,
  StoreCampaign,
  AddStore: NotAvailable,
  Stores: NotAvailable,
  Profile: NotAvailable,
  Promotions: NotAvailable,
  PromotionItem: NotAvailable,
  Raffle: NotAvailable,
  RaffleStores: NotAvailable,
  RaffleScreen: NotAvailable,
  ActivationCode: NotAvailable,
  Reader,
  ChangePassword: NotAvailable,
  NewPassword: NotAvailable,
  CampaignRules,
  CampaignDetail,
  BusinessAssociate: NotAvailable,
  Support: NotAvailable,
  ProfileDelete: NotAvailable,
  PartnerGroupCampaign,
  PartnerGroupCampaignDetail,
  NoticesUser: NotAvailable,
  ProductsUser: NotAvailable,
  ProductsUserDetail: NotAvailable,
  RegisterNotesLumora,
  RegisteredFiscalNotes: RegisteredNotes,
  RenderPrivacy: NotAvailable,
  SeeMyPremiuns,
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
