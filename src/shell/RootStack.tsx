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
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The order is the route table's.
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
  AddStore,
  Stores,
  Profile,
  Promotions,
  PromotionItem: PromotionsItem,
  Raffle,
  RaffleStores,
  RaffleScreen,
  ActivationCode,
  Reader,
  ChangePassword,
  NewPassword,
  CampaignRules,
  CampaignDetail,
  BusinessAssociate,
  Support,
  ProfileDelete,
  PartnerGroupCampaign,
  PartnerGroupCampaignDetail,
  NoticesUser,
  ProductsUser,
  ProductsUserDetail,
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
