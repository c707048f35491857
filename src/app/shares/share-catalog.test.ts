/**
 * The share catalog's outcomes: what it refuses before touching anything,
 * the whole-device shares stored once, a stored list that does not decode
 * failing every change (and leaving it as it was), and the list's version.
 * The editors' behaviour on top of it is tested in test/share.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShareBean } from '../../common/records/share-bean.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType, ShareType } from '../../common/type-codes.js';
import { RefreshHomeStateEvent } from '../model/event/common-event.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { EventBus } from '../utils/event-bus-manager.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import { ShareCatalog, type CustomShareDraft } from './share-catalog.js';
import { saveShareMessage, wholeDeviceMessage } from './share-messages.js';

/**
 * Rebuilt before each test, so no stored share, version reading or refresh count carries over by
 * way of these variables.
 */
let platform: FakePlatform;
let catalog: ShareCatalog;
let refreshes: number[];

// The fake platform comes first because the preferences are initialised from its settings store.
// The catalog gets a bus of its own, so refreshes holds the refreshType of the events fired there,
// in order. The fixed clock makes a new folder's name predictable.
beforeEach(async () => {
  platform = installFakePlatform();
  await SharedPreferencesUtil.init(platform.settings);
  const bus = new EventBus();
  refreshes = [];
  bus.on(RefreshHomeStateEvent, (event) => refreshes.push(event.refreshType));
  catalog = new ShareCatalog({ eventBus: bus, author: () => '林小满', storageRoot: () => '/home/me', clock: () => 1_700_000_000_000 });
});
afterEach(() => rm(platform.root, { recursive: true, force: true }));

/**
 * Lets pending promise callbacks and one turn of the event loop pass, so that an event delivered
 * late is counted before refreshes is compared.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The empty path marks a share without a folder: saving it makes a new one.
 */
const blank = () => new ShareBean('', '未知', 0, '', '', 0, ShareType.custom);

/**
 * Puts real files into the unsaved picks folder, each holding its own name as text. Entries and
 * newFilePaths must carry identical path strings, since the catalog finds the entry of a moved
 * file by comparing them.
 */
async function pickedDraft(names: string[]): Promise<CustomShareDraft> {
  const dir = await catalog.unsavedPicksDir();
  mkdirSync(dir, { recursive: true });
  const paths = names.map((name) => {
    writeFileSync(join(dir, name), name);
    return join(dir, name);
  });
  return {
    share: blank(),
    entries: paths.map((path) => new ShareItemBean(path, ItemType.file)),
    newFilePaths: paths,
    removedFilePaths: [],
  };
}

describe('ShareCatalog', () => {
  // The second name has nine characters, one over the limit of 8. The third has six, so only the
  // reserved-name check can refuse it.
  it.each([
    ['', 'emptyName', '基地名称不能为空'],
    ['九个字的共享基地名', 'nameTooLong', '名称长度不能超过8'],
    ['手机全部相册', 'reservedName', '「手机全部相册」为保留名称，请换一个名称'],
  ])('refuses the name %j before looking at the files', async (name, reason, message) => {
    const outcome = await catalog.saveCustomShare(name, await pickedDraft(['a.txt']));
    expect(outcome).toEqual({ kind: 'refused', reason });
    expect(saveShareMessage(outcome, name)).toBe(message);
    expect(catalog.list()).toMatchObject({ kind: 'listed', shares: [] });
  });

  it('saves a custom share of the picks into a folder of its own, first in the list, and grows the version', async () => {
    const before = catalog.version;
    const draft = await pickedDraft(['a.txt', 'b.txt']);
    // Exactly eight characters, the longest title accepted.
    const outcome = await catalog.saveCustomShare('八个字的共享基地', draft);
    // num is counted from the folder after the move; image stays empty because plain file entries
    // are skipped in the search for a cover.
    expect(outcome).toMatchObject({ kind: 'saved', share: { title: '八个字的共享基地', author: '林小满', num: 2, image: '' } });
    // Any other outcome gives an empty path, which the next match rejects.
    const folder = outcome.kind === 'saved' ? outcome.share.path : '';
    expect(folder).toMatch(/\/MyShareBastion\/shareDir_1700000000000$/);
    expect(draft.newFilePaths).toEqual([]);
    expect(draft.entries.map((entry) => entry.path)).toEqual([join(folder, 'a.txt'), join(folder, 'b.txt')]);
    expect(catalog.version).toBeGreaterThan(before);
    await settle();
    expect(refreshes).toEqual([0]);
  });

  it('stores each whole-device share once, and removes it again', async () => {
    expect(await catalog.createWholeDeviceShare('storage', blank())).toEqual({ kind: 'created' });
    // The share type is already stored, so this call returns before the list is saved or an event
    // is fired.
    const again = await catalog.createWholeDeviceShare('storage', blank());
    expect([again, wholeDeviceMessage('storage', again)]).toEqual([{ kind: 'existed' }, undefined]);
    expect(await catalog.createWholeDeviceShare('albums', blank())).toEqual({ kind: 'created' });
    const listed = catalog.list();
    // Albums were stored last and come first, because new shares are put at the front.
    expect(listed.kind === 'listed' && listed.shares.map((share) => [share.title, share.path])).toEqual([
      ['手机全部相册', '/storagetemp/allAlbumBastion'],
      ['手机全部存储', '/home/me'],
    ]);
    expect(await catalog.deleteWholeDeviceShare('albums')).toEqual({ kind: 'deleted' });
    expect(catalog.list()).toMatchObject({ kind: 'listed', shares: [{ title: '手机全部存储' }] });
    await settle();
    // Two creations and one deletion; the repeated creation adds nothing.
    expect(refreshes).toEqual([0, 0, 0]);
  });

  it('fails every change while the stored list does not decode, and leaves the text and the folders alone', async () => {
    const draft = await pickedDraft(['a.txt']);
    void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, '{not json');
    expect(catalog.list()).toMatchObject({ kind: 'unreadable' });
    // The folder lies inside the share folders, so deleteCustomShare would be allowed to remove
    // it; it survives because decoding the list fails first.
    const share = new ShareBean('旅行', '', 0, '', join(await catalog.bastionDir(), 'shareDir_1'), 0, ShareType.custom);
    mkdirSync(share.path, { recursive: true });
    // saveCustomShare reads the list only after moving the pick into a new folder, so that move
    // stays done although the outcome is failed.
    const outcomes = [
      await catalog.saveCustomShare('旅行', draft),
      await catalog.createWholeDeviceShare('albums', blank()),
      await catalog.deleteWholeDeviceShare('storage'),
      await catalog.deleteCustomShare(share),
    ];
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['failed', 'failed', 'failed', 'failed']);
    expect(SharedPreferencesUtil.getString(SpKeys.SP_SHARE_BASTION_LIST_STR)).toBe('{not json');
    expect(existsSync(share.path)).toBe(true);
    // Folders that no readable list names exist by now, yet the sweep must remove none of them.
    await expect(catalog.sweepOrphans(Date.now())).resolves.toEqual([]);
    await settle();
    // The event is fired only after a successful list save, which none of the four operations
    // reached.
    expect(refreshes).toEqual([]);
  });
});
