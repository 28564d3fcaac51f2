// The routes the shell can show and what can be created, kept apart from the screens
// so that the menu and the creation sheet can name them without importing the shell.

// Route key → the screen it shows and what that screen is also given.
// "sales" and "owed" share one screen; its first tab applies only when built.
export const ROUTES = {
  home: { screen: 'home' },
  sales: { screen: 'sales', initialTab: 'invoices' },
  owed: { screen: 'sales', initialTab: 'owed' },
  money: { screen: 'money', initialTab: 'due' },
  approvals: { screen: 'approvals' },
  assets: { screen: 'assets' },
  stock: { screen: 'stock' },
  team: { screen: 'team' },
  reports: { screen: 'reports' },
  jobs: { screen: 'jobs' },
  tax: { screen: 'tax' },
  settings: { screen: 'settings' },
  account: { screen: 'account', back: 'more' },
  more: { screen: 'more' },
  missing: { screen: 'missing' },
} as const;

export type RouteKey = keyof typeof ROUTES;

/** Any key the table does not hold shows that the page does not exist. */
export function routeKey(route: string): RouteKey {
  return isRoute(route) ? route : 'missing';
}

// Creation kind → the flow it opens.
export const CREATIONS = {
  invoice: { flow: 'document', title: 'Invoice' },
  quote: { flow: 'document', title: 'Quote' },
  bill: { flow: 'document', title: 'Supplier bill' },
  order: { flow: 'document', title: 'Purchase order' },
  receipt: { flow: 'receipt', title: 'Money received' },
  receive: { flow: 'receive', title: 'Goods received' },
  customer: { flow: 'party', title: 'Customer' },
  vendor: { flow: 'party', title: 'Supplier' },
} as const;

export type CreationKind = keyof typeof CREATIONS;

/** Whether the table holds a route of this name. */
export function isRoute(route: string): route is RouteKey {
  return Object.prototype.hasOwnProperty.call(ROUTES, route);
}
