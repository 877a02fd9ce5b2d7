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
  LoyaltyCampaign: NotAvailable,
  MonthDetail: NotAvailable,
  WithdrawnAwards: NotAvailable,
  MonthlySpend: NotAvailable,
  ReadQR,
  StoreCampaign: NotAvailable,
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
  CampaignRules: NotAvailable,
  CampaignDetail: NotAvailable,
  BusinessAssociate: NotAvailable,
  Support,
  ProfileDelete,
  PartnerGroupCampaign: NotAvailable,
  PartnerGroupCampaignDetail: NotAvailable,
  NoticesUser: NotAvailable,
  ProductsUser: NotAvailable,
  ProductsUserDetail: NotAvailable,
  RegisterNotesLumora,
  RegisteredFiscalNotes: RegisteredNotes,
  RenderPrivacy,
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
