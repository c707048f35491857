/** The route table: exact path texts, each with the handler that makes its screen; one handler for unknown paths. */
import type { ReactElement } from 'react';
import type { RouteArgs } from './navigator.js';

export interface RouteHandler {
  /** Makes the screen from the route's arguments (absent when the caller passed none). */
  handlerFunc(args: RouteArgs | undefined): ReactElement;
}

export class RouteTable {
  private readonly routes = new Map<string, RouteHandler>();
  notFoundHandler: RouteHandler | undefined;

  define(path: string, handler: RouteHandler): void {
    this.routes.set(path, handler);
  }

  match(path: string): RouteHandler | undefined {
    return this.routes.get(path);
  }

  get paths(): string[] {
    return [...this.routes.keys()];
  }

  clear(): void {
    this.routes.clear();
    this.notFoundHandler = undefined;
  }
}
