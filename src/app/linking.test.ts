/*
 * Holds the address table to the navigator's routes and checks both directions of the mapping,
 * from route to path and from address to the route it may open.
 */
import { linkedRouteNames, routeOfAddress, routePath, routeToOpen } from './linking';
import { routeNames } from './RootStack';

describe('route addresses', () => {
  it('give every route of the table one readable path of its own', () => {
    expect([...linkedRouteNames].sort()).toEqual([...routeNames].sort());
    const paths = routeNames.map(routePath);
    // Two routes with one path would overwrite each other in the lookup map, leaving one
    // unreachable.
    expect(new Set(paths).size).toBe(routeNames.length);
    for (const path of paths) expect(path).toMatch(/^\/([a-z]+(-[a-z]+)*)?$/);
    for (const name of routeNames) expect(routeOfAddress(routePath(name))).toBe(name);
  });

  it.each([
    ['/', null],
    ['/read-qr', 'ReadQR'],
    ['/read-qr/', 'ReadQR'],
    ['/Read-QR?campaign=1#top', 'ReadQR'],
    ['http://localhost:8081/register-notes-lumora', 'RegisterNotesLumora'],
    ['lumora://raffle', 'Raffle'],
    ['lumora:///monthly-spend', 'MonthlySpend'],
    ['exp://192.168.0.10:8081/--/add-store', 'AddStore'],
    ['/business-associate', 'BusinessAssociate'],
    // routes that need their records are never built from an address
    ['/registered-fiscal-notes', null],
    ['/campaign-detail', null],
    ['/activation-code', null],
    // nor the middle of a flow; the login's own way to recovery is no such middle
    ['/new-password', null],
    ['/change-password', 'ChangePassword'],
    ['/profile-delete', null],
    ['/reader', null],
    ['lumora://register', null],
    // the ordinary start
    ['/login', null],
    ['/menu', null],
    ['/nowhere', null],
    ['/read-qr/../menu', null],
  ])('%s opens %s', (address, route) => {
    // Null covers both an address that names no route and a route that may not be opened by
    // address.
    expect(routeToOpen(address)?.name ?? null).toBe(route);
  });

  it.each([
    ['IninialPage', '/'],
    ['ReadQR', '/read-qr'],
    ['RegisteredFiscalNotes', '/registered-fiscal-notes'],
    ['PartnerGroupCampaignDetail', '/partner-group-campaign-detail'],
  ] as const)('%s lives at %s', (name, path) => {
    expect(routePath(name)).toBe(path);
  });
});
