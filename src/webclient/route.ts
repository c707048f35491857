/**
 * Where the user is, kept in the address's hash so that reloading keeps the
 * place and the phone's back button goes up a level:
 *   #/                                    the share list
 *   #/list?t=<type>&p=<path>&n=<title>    a share, folder or album
 *   …&v=p<i> or …&v=v<i>                  with the picture or video viewer open at i
 * The password stays in the query (?password=…), where the web address put it.
 */

/** What the server needs to list a share, folder or album, and the title to show. */
export interface ListTarget {
  path: string;
  type: number;
  title: string;
}

export interface ViewerPlace {
  kind: 'photo' | 'video';
  index: number;
}

export type Route = { kind: 'shares' } | { kind: 'list'; target: ListTarget; viewer?: ViewerPlace };

export function routeToHash(route: Route): string {
  if (route.kind === 'shares') return '#/';
  const query = new URLSearchParams({ t: String(route.target.type), p: route.target.path, n: route.target.title });
  if (route.viewer) query.set('v', `${route.viewer.kind === 'photo' ? 'p' : 'v'}${route.viewer.index}`);
  return `#/list?${query.toString()}`;
}

export function parseHash(hash: string): Route {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith('/list?')) return { kind: 'shares' };
  const query = new URLSearchParams(text.slice('/list?'.length));
  const path = query.get('p');
  const type = Number(query.get('t'));
  if (!path || !Number.isInteger(type)) return { kind: 'shares' };
  const route: Route = { kind: 'list', target: { path, type, title: query.get('n') ?? '' } };
  const viewer = /^([pv])(\d{1,7})$/.exec(query.get('v') ?? '');
  if (viewer) route.viewer = { kind: viewer[1] === 'p' ? 'photo' : 'video', index: Number(viewer[2]) };
  return route;
}

/** The key under which a listing is kept: the same place listed the same way. */
export function targetKey(target: ListTarget): string {
  return `${target.type}\u0000${target.path}`;
}
