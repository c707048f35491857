/**
 * Compile-time checks of the typed model calls, run by `npm run typecheck`
 * (nothing here runs): each `@ts-expect-error` line must fail to compile, so
 * a call by a misspelt name or with wrong arguments can never pass again.
 */
import type { HomeOps, HomeSnapshot, ShareCardOps, ShareCardSnapshot } from '../../common/home-snapshots.js';
import type { RemoteModel } from './remote-model.js';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
function assertType<T extends true>(_proof?: T): void {}

export async function typedModelCalls(
  home: RemoteModel<HomeSnapshot, HomeOps>,
  card: RemoteModel<ShareCardSnapshot, ShareCardOps>,
): Promise<void> {
  // @ts-expect-error a misspelt operation
  await home.call('startLocalServr');
  // @ts-expect-error an operation of another model
  await home.call('saveCardPicture', 'upload-id');
  // @ts-expect-error a wrong argument type
  await home.call('connectOtherServerForDialog', '192.168.1.23', 1234);
  // @ts-expect-error an argument missing
  await home.call('connectOtherServerForDialog', '192.168.1.23');
  // @ts-expect-error an argument too many
  await home.call('stopLocalServer', true);
  // @ts-expect-error a model with no operations declared has none to call
  await ({} as RemoteModel<HomeSnapshot>).call('startLocalServer');

  const _started = await home.call('startLocalServer');
  assertType<Equal<typeof _started, boolean>>();
  const _answer = await home.call('connectOtherServerForDialog', '192.168.1.23', '1234');
  assertType<Equal<typeof _answer.accepted, boolean>>();
  const _wifi = await card.call('readWifiName');
  assertType<Equal<typeof _wifi, string | null>>();
}
