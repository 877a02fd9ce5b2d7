// Addresses of the routes: one readable path per route name, for the browser's address bar
// and for deep links on phones. An address only ever names a route: parameters are records
// that cannot live in it, so a route that needs them is never built from an address.
import type { AddressSession } from '../kit/askedRoute';
import type { RootStackParamList, RouteName } from '../kit/navigation';

type TakesNoParams<K extends RouteName> = undefined extends RootStackParamList[K] ? true : false;

/**
 * Which routes a person may open by address, and in which session; null: never by address.
 * Those are the menu's and the login screen's destinations and the routes no screen opens;
 * the routes in the middle of a flow (the scanner, the registration form, the new password,
 * the deletion) rely on the screen before them, and a route that takes parameters cannot be
 * built from an address at all (the type forces null there). An address whose route is null,
 * or does not fit the session, is the ordinary start: the menu, or the login screen.
 */
const byAddress: { [K in RouteName]: TakesNoParams<K> extends true ? AddressSession | null : null } = {
  // the ordinary start
  IninialPage: null,
  Login: null,
  Menu: null,
  // the menu's destinations
  ReadQR: 'loggedIn',
  LoyaltyCampaign: 'loggedIn',
  PartnerGroupCampaign: 'loggedIn',
  NoticesUser: 'loggedIn',
  ProductsUser: 'loggedIn',
  Profile: 'loggedIn',
  // the terms need no login, and the consent before registering opens them too
  RenderPrivacy: 'either',
  Support: 'either',
  // the login screen's
  Privacy: 'loggedOff',
  ChangePassword: 'loggedOff',
  // no screen opens these; the raffle's own two come with it
  Raffle: 'loggedIn',
  RaffleStores: 'loggedIn',
  RaffleScreen: 'loggedIn',
  AddStore: 'loggedIn',
  BusinessAssociate: 'loggedIn',
  MonthlySpend: 'loggedIn',
  RegisterNotesLumora: 'loggedIn',
  // the middle of a flow
  Register: null,
  Reader: null,
  NewPassword: null,
  ProfileDelete: null,
  // they need the records of the screen before them
  MonthDetail: null,
  WithdrawnAwards: null,
  StoreCampaign: null,
  Stores: null,
  Promotions: null,
  PromotionItem: null,
  ActivationCode: null,
  CampaignRules: null,
  CampaignDetail: null,
  PartnerGroupCampaignDetail: null,
  ProductsUserDetail: null,
  RegisteredFiscalNotes: null,
  SeeMyPremiuns: null,
};

export const linkedRouteNames = Object.keys(byAddress) as RouteName[];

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
 * The route an opened address asks to show, and the session it fits; null for the ordinary
 * start (the start, login and menu addresses, and every route not openable by address).
 */
export function routeToOpen(address: string): { name: RouteName; session: AddressSession } | null {
  const name = routeOfAddress(address);
  const session = name === null ? null : byAddress[name];
  return name === null || session === null ? null : { name, session };
}
