// Addresses of the routes: one readable path per route name, for the browser's address bar
// and for deep links on phones. An address only ever names a route: parameters are records
// that cannot live in it, so a route that needs them is never built from an address.
import type { RootStackParamList, RouteName } from '../kit/navigation';

type TakesNoParams<K extends RouteName> = undefined extends RootStackParamList[K] ? true : false;

/**
 * Whether each route may be opened by its address. The type forces `true` exactly for the
 * routes that take no parameters, so a route that gains some cannot stay openable by mistake.
 */
const opensByAddress: { [K in RouteName]: TakesNoParams<K> } = {
  IninialPage: true,
  Login: true,
  Menu: true,
  Register: true,
  Privacy: true,
  LoyaltyCampaign: true,
  MonthDetail: false,
  WithdrawnAwards: false,
  MonthlySpend: true,
  ReadQR: true,
  StoreCampaign: false,
  AddStore: true,
  Stores: false,
  Profile: true,
  Promotions: false,
  PromotionItem: false,
  Raffle: true,
  RaffleStores: true,
  RaffleScreen: true,
  ActivationCode: false,
  Reader: true,
  ChangePassword: true,
  NewPassword: true,
  CampaignRules: false,
  CampaignDetail: false,
  BusinessAssociate: true,
  Support: true,
  ProfileDelete: true,
  PartnerGroupCampaign: true,
  PartnerGroupCampaignDetail: false,
  NoticesUser: true,
  ProductsUser: true,
  ProductsUserDetail: false,
  RegisterNotesLumora: true,
  RegisteredFiscalNotes: false,
  RenderPrivacy: true,
  SeeMyPremiuns: false,
};

export const linkedRouteNames = Object.keys(opensByAddress) as RouteName[];

/** "RegisteredFiscalNotes" → "registered-fiscal-notes", "ReadQR" → "read-qr". */
function kebab(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
}

/** The address path of a route; the start screen is the site's root. */
export function routePath(name: RouteName): string {
  return name === 'IninialPage' ? '/' : `/${kebab(name)}`;
}

const byPath = new Map<string, RouteName>(linkedRouteNames.map((name) => [routePath(name), name]));

/** The path part of an address or deep link: no scheme, host, query or fragment; no trailing "/". */
export function pathOf(address: string): string {
  const noQuery = address.split(/[?#]/)[0] ?? '';
  // "lumora://read-qr" carries the route as its host; "https://host/read-qr" as its path.
  const scheme = /^([a-z][a-z0-9+.-]*):\/\/([^/]*)(.*)$/i.exec(noQuery);
  let path = noQuery;
  if (scheme) path = /^https?$/i.test(scheme[1] ?? '') ? scheme[3] ?? '' : `/${scheme[2] ?? ''}${scheme[3] ?? ''}`;
  else if (/^[a-z][a-z0-9+.-]*:/i.test(noQuery)) path = noQuery.replace(/^[a-z][a-z0-9+.-]*:/i, '');
  // Expo Go's development links put the app's own path after "/--".
  const dev = path.indexOf('/--/');
  if (dev !== -1) path = path.slice(dev + 3);
  path = `/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '');
  return (path || '/').toLowerCase();
}

/** The route an address names, or null when it names none. */
export function routeOfAddress(address: string): RouteName | null {
  return byPath.get(pathOf(address)) ?? null;
}

/**
 * The route that an opened address asks to show above the menu once the session is restored,
 * or null: the start, login and menu addresses are the ordinary start, and a route that needs
 * parameters cannot be built from an address.
 */
export function routeToOpen(address: string): RouteName | null {
  const name = routeOfAddress(address);
  if (name === null || !opensByAddress[name]) return null;
  if (name === 'IninialPage' || name === 'Login' || name === 'Menu') return null;
  return name;
}
