/** The app's one route table, filled once by its providers. */
import { HomeRouter } from './home/home-router.js';
import { MineRouter } from './mine/mine-router.js';
import { NotFoundPage } from '../routers/not-found-page.js';
import type { IRouterProvider } from '../routers/router-provider.js';
import { RouteTable } from '../routers/route-table.js';
import { createElement } from 'react';

let table: RouteTable | undefined;

export class Routes {
  /** The route table, made on first use, empty until `initRoutes`. */
  static get router(): RouteTable {
    table ??= new RouteTable();
    return table;
  }

  static _listRouter: IRouterProvider[] = [];

  static initRoutes(): void {
    Routes.router.notFoundHandler = { handlerFunc: () => createElement(NotFoundPage) };
    Routes._listRouter = [];
    Routes._listRouter.push(new HomeRouter());
    Routes._listRouter.push(new MineRouter());
    for (const provider of Routes._listRouter) provider.initRouter(Routes.router);
  }
}
