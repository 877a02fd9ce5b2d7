import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import ActivationCode from '../account/ActivationCode';
import ChangePassword from '../account/ChangePassword';
import IninialPage from '../account/IninialPage';
import Login from '../account/Login';
import NewPassword from '../account/NewPassword';
import Privacy from '../account/Privacy';
import Profile from '../account/Profile';
import ProfileDelete from '../account/ProfileDelete';
import Register from '../account/Register';
import RenderPrivacy from '../account/RenderPrivacy';
import Support from '../account/Support';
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
  Register,
  Privacy,
  LoyaltyCampaign,
  MonthDetail,
  WithdrawnAwards,
  MonthlySpend,
  ReadQR,
  StoreCampaign,
  AddStore: NotAvailable,
  Stores: NotAvailable,
  Profile,
  Promotions: NotAvailable,
  PromotionItem: NotAvailable,
  Raffle: NotAvailable,
  RaffleStores: NotAvailable,
  RaffleScreen: NotAvailable,
  ActivationCode,
  Reader,
  ChangePassword,
  NewPassword,
  CampaignRules,
  CampaignDetail,
  BusinessAssociate: NotAvailable,
  Support,
  ProfileDelete,
  PartnerGroupCampaign,
  PartnerGroupCampaignDetail,
  NoticesUser: NotAvailable,
  ProductsUser: NotAvailable,
  ProductsUserDetail: NotAvailable,
  RegisterNotesLumora,
  RegisteredFiscalNotes: RegisteredNotes,
  RenderPrivacy,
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
