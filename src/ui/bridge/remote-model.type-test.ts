/**
 * Compile-time checks of the typed model calls, run by `npm run typecheck`
 * (nothing here runs): each `@ts-expect-error` line must fail to compile, so
 * a call by a misspelt name or with wrong arguments, or a model kind paired
 * with another kind's types, can never pass again.
 */
import type { HomeSnapshot, ShareCardSnapshot } from '../../common/home-snapshots.js';
import type { TabberOps } from '../../common/model-snapshots.js';
import type { OperationSet, OpsOf, SnapshotOf } from '../../common/model-kinds.js';
import { RemoteModel } from './remote-model.js';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
function assertType<T extends true>(_proof?: T): void {}
/** Takes a value of type T (an assignment that must or must not compile). */
function accepts<T>(_value: T): void {}

export async function typedModelCalls(home: RemoteModel<'home'>, card: RemoteModel<'shareConnImg'>): Promise<void> {
  // @ts-expect-error a misspelt operation
  await home.call('startLocalServr');
  // @ts-expect-error an operation of another model
  await home.call('saveCardPicture', 'upload-id');
  // @ts-expect-error a public method of the home model that its kind does not offer
  await home.call('connectOtherServer', '192.168.1.23', '1234');
  // @ts-expect-error a wrong argument type
  await home.call('connectOtherServerForDialog', '192.168.1.23', 1234);
  // @ts-expect-error an argument missing
  await home.call('connectOtherServerForDialog', '192.168.1.23');
  // @ts-expect-error an argument too many
  await home.call('stopLocalServer', true);

  const _started = await home.call('startLocalServer');
  assertType<Equal<typeof _started, boolean>>();
  const _answer = await home.call('connectOtherServerForDialog', '192.168.1.23', '1234');
  assertType<Equal<typeof _answer.accepted, boolean>>();
  const _wifi = await card.call('readWifiName');
  assertType<Equal<typeof _wifi, string | null>>();
}

export function kindsCarryTheirTypes(home: RemoteModel<'home'>, card: RemoteModel<'shareWebImg'>): void {
  // the snapshot and the operations come with the kind
  assertType<Equal<typeof home.snapshot, HomeSnapshot | undefined>>();
  assertType<Equal<typeof card.snapshot, ShareCardSnapshot | undefined>>();
  assertType<Equal<SnapshotOf<'tabbar'>, { selectIndex: number }>>();
  assertType<Equal<OpsOf<'tabbar'>, TabberOps>>();

  // @ts-expect-error a handle typed for one kind, opened on another
  new RemoteModel<'home'>('tabbar');
  // @ts-expect-error a kind that does not exist
  new RemoteModel('homes');
  // @ts-expect-error the RemoteModel of one kind is not that of another
  accepts<RemoteModel<'tabbar'>>(home);
  // @ts-expect-error a kind takes no separate snapshot or operations types
  accepts<RemoteModel<HomeSnapshot, TabberOps>>(home);
  // the two invitation cards share their types, so a card's helpers take either
  accepts<RemoteModel<'shareConnImg' | 'shareWebImg'>>(card);
}

export function operationListsFollowTheTypes(): void {
  // @ts-expect-error an operation left out of a kind's list
  accepts<OperationSet<TabberOps>>({});
  // @ts-expect-error a name in the list that the operations type lacks
  accepts<OperationSet<TabberOps>>({ changeSelectIndex: true, reset: true });
  accepts<OperationSet<TabberOps>>({ changeSelectIndex: true });
}
