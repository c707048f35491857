/** The running process's side of the control socket: share verbs carried out on its own catalog. */
import type { ShareCatalog } from '../shares/share-catalog.js';
import { startShareControl, type ShareControl } from './share-control.js';

/** Listens for `zavelo share …` of other terminals on the data folder; the share code loads at the first request. */
export function serveShareRequests(dataDir: string, catalog: ShareCatalog): Promise<ShareControl | undefined> {
  return startShareControl(dataDir, async (request, out) => (await import('./share.js')).runShareRequest(request, out, catalog));
}
