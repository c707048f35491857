import type { RouteTable } from './route-table.js';

/** A provider of routes: defines its paths in the given table. */
export interface IRouterProvider {
  initRouter(router: RouteTable): void;
}
