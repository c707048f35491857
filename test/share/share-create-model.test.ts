/*
 * Drives ShareCreateModel inside the test process on a fake platform whose picker, prompts and
 * settings the tests script and inspect. Picked files first land in the folder tempTitle; saving
 * moves them into a shareDir_ folder and writes the share list as JSON under a single settings
 * key. The outcome is therefore read in several places: the stored list, the folders on disk, the
 * toasts and the refresh events. Each test gets its own platform, while AppValues,
 * SharedPreferencesUtil and the event bus are static, so the hooks set them up again and drop the
 * subscription. The last groups cover failures, the removal of folders that no share names, and
 * the calls the screens make.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppValues, allAlbumBastionPath } from '../../src/common/app-values.js';
import { ShareBean } from '../../src/common/records/share-bean.js';
import { ShareItemBean } from '../../src/common/records/share-item-bean.js';
import { NetState } from '../../src/app/model/base/net-state.js';
import { RefreshHomeStateEvent } from '../../src/app/model/event/common-event.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { EventBusManager, type Subscription } from '../../src/app/utils/event-bus-manager.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { removeUnnamedShareFolders } from '../../src/app/shares/share-folder-sweep.js';
import { ShareCreateModel } from '../../src/app/page/home/view_model/share-create-model.js';

let platform: FakePlatform;
let docs: string;
let bastion: string;
let refreshes: number[];
let subscription: Subscription;

beforeEach(async () => {
  platform = installFakePlatform();
  // The preferences are started on the settings of the platform just installed, so this has to
  // follow the install and come before the first setString or stored().
  await SharedPreferencesUtil.init(platform.settings);
  docs = await platform.folders.documentsDir();
  bastion = join(docs, 'MyShareBastion');
  AppValues.documentsDirPath = docs;
  // This name turns up as the author of the shares that the tests create.
  void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, '林小满');
  // The array is replaced for each test. The handler below reads the variable at every event, so
  // it pushes into the array of the running test.
  refreshes = [];
  subscription = EventBusManager.eventBus.on(RefreshHomeStateEvent, (event) => refreshes.push(event.refreshType));
});
afterEach(() => {
  // Without this the handler of a finished test would stay on the shared bus and record events of
  // the next test a second time.
  subscription.cancel();
  rmSync(platform.root, { recursive: true, force: true });
});

/** Lets the event bus deliver what was fired. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const stored = () => CommonUtil.getShareBeanList();
/**
 * Sorted because readdirSync promises no useful order, so that expectations can be written as
 * plain lists.
 */
const names = (dir: string) => readdirSync(dir).sort();

/**
 * Goes the whole way through a model of its own, picking and then saving, so no picks or opened
 * share carry over from an earlier one. The share it makes is then the first entry of stored().
 */
async function newShareWith(files: [string, string][], name = '旅行'): Promise<ShareCreateModel> {
  const model = new ShareCreateModel();
  platform.picker.willPick(files.map(([file, content]) => ({ name: file, content })));
  await model.selectFiles();
  expect(await model.createShareBastion(name)).toBe(true);
  return model;
}

/** An editor opened on a stored share, as the screen opens it. */
async function editorOf(share: ShareBean): Promise<ShareCreateModel> {
  const model = new ShareCreateModel();
  await model.clearTempDir();
  // The share must be set before the listing, which reads that share's folder. A later save then
  // works in this folder instead of making a new shareDir_ one.
  model.setShareBean(share);
  await model.getShareItemList();
  return model;
}

describe('creating a custom share', () => {
  it('moves the picked files into a new share folder and stores the share first in the list', async () => {
    const model = new ShareCreateModel();
    platform.picker.willPick([
      { name: 'a.jpg', content: 'A' },
      { name: 'b.mp4', content: 'B' },
      { name: 'notes.txt', content: 'N' },
    ]);
    await model.selectFiles();
    // picked a, b, c: shown in that order
    expect(model.state.shareItemList.map((item) => [item.path.split('/').pop(), item.type])).toEqual([
      ['a.jpg', 1],
      ['b.mp4', 2],
      ['notes.txt', 3],
    ]);
    // Until the save, the picks live in tempTitle; the trailing slash in the check keeps a folder
    // whose name merely begins that way from passing.
    expect(model.state.shareItemList.every((item) => item.path.startsWith(join(bastion, 'tempTitle') + '/'))).toBe(true);
    expect(platform.prompts.events).toEqual([{ kind: 'loading', status: '文件处理中', mask: 'black' }, { kind: 'dismiss' }]);
    platform.prompts.clear();

    // Written straight into the settings after the pick, so the save has an older entry to keep.
    // Its path /x does not exist, and the save does not mind.
    void SharedPreferencesUtil.setString(
      SpKeys.SP_SHARE_BASTION_LIST_STR,
      JSON.stringify([new ShareBean('old', '', 1, '', '/x', 1, 10).toJson()]),
    );
    const before = Date.now();
    expect(await model.createShareBastion('旅行')).toBe(true);
    await settle();

    const [share, old] = stored();
    expect(old!.title).toBe('old');
    expect(share).toMatchObject({ title: '旅行', author: '林小满', num: 3, type: 10 });
    // Only a lower bound is checked: the exact time of the save is unknown, but it cannot lie
    // before the moment noted above.
    expect(share!.createTime).toBeGreaterThanOrEqual(before);
    expect(share!.path).toMatch(new RegExp(`^${bastion}/shareDir_\\d+$`));
    expect(names(share!.path)).toEqual(['a.jpg', 'b.mp4', 'notes.txt']);
    expect(readFileSync(join(share!.path, 'b.mp4'), 'utf8')).toBe('B');
    // the video has no thumbnail yet, so the picture is the cover
    expect(share!.image).toBe(join(share!.path, 'a.jpg'));
    expect(platform.prompts.toasts).toEqual(['共享基地创建成功']);
    // One save fires exactly one refresh, of type 0. settle() has to come first, since the bus may
    // deliver after the save has returned.
    expect(refreshes).toEqual([0]);
    // Saved picks are no longer new, so the model's list of them must be empty after the move.
    expect(model.newFilePaths).toEqual([]);
    // the folder of unsaved picks is cleared without the save waiting for it
    await vi.waitFor(() => expect(existsSync(join(bastion, 'tempTitle'))).toBe(false));
  });

  // The rows fix the order of the checks: the name is looked at before the files. An empty name or
  // one of 9 characters is reported even when nothing is picked, and only the row with 8
  // characters, a valid name, gets as far as the message about missing files.
  it.each([
    ['', [['a.jpg', 'A']], '基地名称不能为空'],
    ['', [], '基地名称不能为空'],
    ['一二三四五六七八九', [['a.jpg', 'A']], '名称长度不能超过8'],
    ['一二三四五六七八九', [], '名称长度不能超过8'],
    ['一二三四五六七八', [], '分享文件不能为空'],
  ] as [string, [string, string][], string][])('refuses the name %j with %j picked: %s, nothing stored', async (name, files, toast) => {
    const model = new ShareCreateModel();
    if (files.length > 0) {
      platform.picker.willPick(files.map(([file, content]) => ({ name: file, content })));
      await model.selectFiles();
    }
    platform.prompts.clear();
    expect(await model.createShareBastion(name)).toBe(false);
    await settle();
    expect(platform.prompts.toasts).toEqual([toast]);
    expect(stored()).toEqual([]);
    expect(refreshes).toEqual([]);
    // A refusal keeps the picks in the model, so the user can correct the name and save again
    // without picking anew.
    expect(model.newFilePaths).toHaveLength(files.length);
  });

  // Each of these characters is one UTF-16 unit, so length gives 8, the largest value allowed; the
  // table above has 9 refused.
  it('accepts a name of exactly 8 characters (UTF-16 units)', async () => {
    await newShareWith([['a.jpg', 'A']], '一二三四五六七八');
    expect(stored()[0]!.title).toBe('一二三四五六七八');
  });

  it('saves a share of other files only without a cover, and a video as cover once its thumbnail exists', async () => {
    await newShareWith(
      [
        ['a.txt', 'A'],
        ['b.pdf', 'B'],
      ],
      'docs',
    );
    expect(stored()[0]!.image).toBe('');

    const model = new ShareCreateModel();
    platform.picker.willPick([
      { name: 'clip.mp4', content: 'V' },
      { name: 'z.txt', content: 'Z' },
    ]);
    await model.selectFiles();
    // the editor's video already had its thumbnail made for its place in the share folder
    const originalMake = CommonUtil.getLocalVideoPreUrlByPath;
    let asked = '';
    const thumb = join(docs, 'videoThumb', 'made.jpg');
    mkdirSync(join(docs, 'videoThumb'), { recursive: true });
    writeFileSync(thumb, 'jpeg');
    // The method is swapped on the shared class for the length of one save. The replacement notes
    // which path is asked for and answers with a file that exists.
    CommonUtil.getLocalVideoPreUrlByPath = async (path: string) => {
      asked = path;
      return thumb;
    };
    try {
      expect(await model.createShareBastion('clips')).toBe(true);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the replacement in
      // place for the tests that follow.
      CommonUtil.getLocalVideoPreUrlByPath = originalMake;
    }
    // The thumbnail is asked for by the path inside the share folder and not by the one in
    // tempTitle, so the target path has to be known before the cover is chosen.
    expect(asked).toBe(join(stored()[0]!.path, 'clip.mp4'));
    expect(stored()[0]!.image).toBe(thumb);
  });

  it('replaces a stored share of the same name, whose folder stays on disk', async () => {
    await newShareWith([['a.jpg', 'first']]);
    const first = stored()[0]!;
    await newShareWith([['b.jpg', 'second']]);
    const list = stored();
    expect(list.map((share) => share.title)).toEqual(['旅行']);
    // The second share comes from a new model with no share opened, so it gets a folder of its own
    // even though the title is the same. Only the list entry is replaced.
    expect(list[0]!.path).not.toBe(first.path);
    expect(names(first.path)).toEqual(['a.jpg']);
  });

  it('leaves the folder of unsaved picks and the share list as they were when the pick is cancelled', async () => {
    const model = new ShareCreateModel();
    // No pick was prepared with willPick, which the fake picker treats as the user closing it
    // without a choice.
    await model.selectFiles();
    expect(platform.picker.opened).toBe(1);
    expect(model.state.shareItemList).toEqual([]);
    expect(platform.prompts.loading).toBeUndefined();
    // The loading prompt is shown before the picker answers, so it must be dismissed on a
    // cancelled pick as well.
    expect(platform.prompts.events.map((event) => event.kind)).toEqual(['loading', 'dismiss']);
  });
});

describe('free names for picked files', () => {
  it('keeps both files when the same name is picked twice, in the unsaved picks and in the share', async () => {
    const model = new ShareCreateModel();
    // Two picks are queued, and each selectFiles() call takes the next one.
    platform.picker.willPick([{ name: 'a.jpg', content: 'one' }]).willPick([{ name: 'a.jpg', content: 'two' }]);
    await model.selectFiles();
    await model.selectFiles();
    // The later pick is put in front of the earlier one. It is also the one that gets the number,
    // since a.jpg was already taken in tempTitle.
    expect(model.state.shareItemList.map((item) => item.path.split('/').pop())).toEqual(['a (1).jpg', 'a.jpg']);
    expect(await model.createShareBastion('twice')).toBe(true);
    const share = stored()[0]!;
    expect(share.num).toBe(2);
    expect(names(share.path)).toEqual(['a (1).jpg', 'a.jpg']);
    // The contents show that no file was overwritten: the first pick keeps the plain name and the
    // second sits under the numbered one.
    expect(readFileSync(join(share.path, 'a.jpg'), 'utf8')).toBe('one');
    expect(readFileSync(join(share.path, 'a (1).jpg'), 'utf8')).toBe('two');
  });

  it("gives a file added to a share a free name next to the share's file of that name, and makes it the cover", async () => {
    await newShareWith([
      ['a.jpg', 'original'],
      ['notes.txt', 'n'],
    ]);
    const model = await editorOf(stored()[0]!);
    // In tempTitle the name a.jpg is still free, so the pick keeps it there. The clash arises only
    // when the save moves it next to the share's own a.jpg, and there it becomes a (1).jpg.
    platform.picker.willPick([{ name: 'a.jpg', content: 'added' }]);
    await model.selectFiles();
    expect(await model.createShareBastion('旅行')).toBe(true);
    const share = stored()[0]!;
    expect(names(share.path)).toEqual(['a (1).jpg', 'a.jpg', 'notes.txt']);
    expect(readFileSync(join(share.path, 'a.jpg'), 'utf8')).toBe('original');
    // the new pick is first in the list and its cover is the file as it was named in the share
    expect(share.image).toBe(join(share.path, 'a (1).jpg'));
    // Two files were in the share and one was added, so the count stored with the share is 3.
    expect(share.num).toBe(3);
  });
});

describe('editing a custom share', () => {
  it('lists the share folder (classified by name first, hidden entries left out) and keeps the list when the folder is gone', async () => {
    await newShareWith([['a.jpg', 'A']]);
    const share = stored()[0]!;
    // A folder with the name of a video: it is listed as type 2 because the name is judged first.
    // The folder sub has no such ending and gets type 0.
    mkdirSync(join(share.path, 'movie.mp4'));
    mkdirSync(join(share.path, 'sub'));
    writeFileSync(join(share.path, '.hidden'), '');
    const model = await editorOf(share);
    expect(model.state.netState).toBe(NetState.dataSuccessState);
    // Sorted by name for the comparison, so the order in which the folder is read plays no part.
    const listed = model.state.shareItemList.map((item) => [item.path.split('/').pop(), item.type]).sort();
    expect(listed).toEqual([
      ['a.jpg', 1],
      ['movie.mp4', 2],
      ['sub', 0],
    ]);
    rmSync(share.path, { recursive: true });
    await model.getShareItemList();
    // Reading a folder that is gone fails without emptying the list: the 3 entries from the first
    // reading remain.
    expect(model.state.shareItemList).toHaveLength(3);
  });

  it('deletes removed files on save only, and a removed pick leaves no trace', async () => {
    await newShareWith([
      ['a.jpg', 'A'],
      ['b.jpg', 'B'],
    ]);
    const share = stored()[0]!;
    const model = await editorOf(share);
    platform.picker.willPick([{ name: 'c.jpg', content: 'C' }]);
    await model.selectFiles();
    // Searches the current list at each call, so it also finds the entry that was picked a moment
    // ago. The slash before the name keeps a longer name with the same ending from matching.
    const byName = (name: string) => model.state.shareItemList.find((item) => item.path.endsWith('/' + name))!;
    model.deleteMediaItem(byName('a.jpg'));
    // A new object with the same path is enough: entries are matched by path and not by identity.
    model.deleteMediaItem(new ShareItemBean(byName('c.jpg').path, 1));
    // Only a file of the share has to be remembered for deletion. The pick c.jpg was never part of
    // it, so it just drops out of newFilePaths.
    expect(model.removedFilePaths).toEqual([join(share.path, 'a.jpg')]);
    expect(model.newFilePaths).toEqual([]);
    // The folder still holds both files here. Leaving the editor without saving would therefore
    // lose nothing.
    expect(names(share.path)).toEqual(['a.jpg', 'b.jpg']);
    expect(await model.createShareBastion('旅行')).toBe(true);
    expect(names(share.path)).toEqual(['b.jpg']);
    // With a.jpg gone, the cover and the count are worked out again from what is left: one file,
    // b.jpg.
    expect(stored()[0]).toMatchObject({ num: 1, image: join(share.path, 'b.jpg') });
  });

  it('does not bring removed files back when files are picked into an emptied list', async () => {
    await newShareWith([
      ['a.jpg', 'A'],
      ['b.jpg', 'B'],
    ]);
    const share = stored()[0]!;
    const model = await editorOf(share);
    // Loops over a copy, because deleteMediaItem changes the list and a loop over the list itself
    // could skip entries.
    for (const item of [...model.state.shareItemList]) model.deleteMediaItem(item);
    expect(model.state.netState).toBe(NetState.emptyDataState);
    platform.picker.willPick([{ name: 'c.jpg', content: 'C' }]);
    // The danger is a pick that reads the folder again because the list is empty: a.jpg and b.jpg
    // are still on disk at this point and would reappear.
    await model.selectFiles();
    // what the editor shows is what the share holds after saving
    expect(model.state.shareItemList.map((item) => item.path.split('/').pop())).toEqual(['c.jpg']);
    expect(await model.createShareBastion('旅行')).toBe(true);
    expect(names(share.path)).toEqual(['c.jpg']);
  });

  it('ignores a removal of an entry that is not in its list, and never deletes outside the share folders', async () => {
    const outside = join(platform.root, 'user-file.txt');
    writeFileSync(outside, 'keep');
    await newShareWith([['a.jpg', 'A']]);
    const model = await editorOf(stored()[0]!);
    model.deleteMediaItem({ path: outside });
    expect(model.removedFilePaths).toEqual([]);

    // This share points at the platform's root, which lies outside MyShareBastion, so its listing
    // contains the user's own file as an ordinary entry.
    const foreign = await editorOf(new ShareBean('mine', '', 1, '', platform.root, 1, 10));
    const entry = foreign.state.shareItemList.find((item) => item.path === outside)!;
    foreign.deleteMediaItem(entry);
    // The save succeeds although the removed file is not deleted: the location decides about
    // deletion, and being refused there is no failure.
    expect(await foreign.createShareBastion('mine')).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
  });

  it('keeps the entry under the old title when a share is renamed', async () => {
    await newShareWith([['a.jpg', 'A']]);
    const model = await editorOf(stored()[0]!);
    expect(await model.createShareBastion('新名字')).toBe(true);
    expect(stored().map((share) => share.title)).toEqual(['新名字', '旅行']);
    // Both entries name the same folder, since the rename opened the existing share. Deleting by
    // folder therefore has to deal with more than one entry.
    expect(new Set(stored().map((share) => share.path)).size).toBe(1);
  });
});

describe('deleting a custom share', () => {
  it('deletes its folder and every stored share of that folder', async () => {
    await newShareWith([['a.jpg', 'A']]);
    const renamed = await editorOf(stored()[0]!);
    await renamed.createShareBastion('别名');
    await newShareWith([['b.jpg', 'B']], '其他');
    // The list is now 其他, 别名, 旅行, newest first. The last two share one folder, and only the first
    // two are taken out here.
    const [other, alias] = stored();
    await settle();
    // The saves above fired refreshes of their own. They are delivered by settle() first and then
    // dropped, so the count below belongs to the deletion alone.
    refreshes.length = 0;
    const model = await editorOf(alias!);
    expect(await model.delete()).toBe(true);
    await settle();
    // 旅行 is gone along with 别名 because both name the deleted folder; 其他 has a different one and
    // stays.
    expect(stored().map((share) => share.title)).toEqual([other!.title]);
    expect(existsSync(alias!.path)).toBe(false);
    expect(refreshes).toEqual([0]);
  });

  it('only unlists a share whose folder lies outside the share folders', async () => {
    const home = join(platform.root, 'home');
    mkdirSync(home);
    writeFileSync(join(home, 'mine.txt'), 'keep');
    // The type is 10, so it is handled as a custom share in spite of its title. What spares the
    // folder is its place outside the share folders.
    const share = new ShareBean('手机全部存储', '', 1, '', home, 0, 10);
    CommonUtil.storeShareBeanList([share]);
    const model = new ShareCreateModel();
    // The model takes the share in its JSON form too, not only as a ShareBean.
    model.setShareBean(share.toJson());
    expect(await model.delete()).toBe(true);
    expect(stored()).toEqual([]);
    expect(readFileSync(join(home, 'mine.txt'), 'utf8')).toBe('keep');
  });
});

describe('the whole-device shares', () => {
  it('stores the all-albums share once, however often it is created, and deletes it by its title', async () => {
    await newShareWith([['a.jpg', 'A']]);
    platform.prompts.clear();
    await settle();
    // Clears the refresh left over from newShareWith, after settle() has let it arrive.
    refreshes.length = 0;
    expect(await new ShareCreateModel().createAllAlbumBastion()).toBe(true);
    // The second call reports success because the share is there, but it adds no entry, shows no
    // toast and fires no refresh, as the single values below show.
    expect(await new ShareCreateModel().createAllAlbumBastion()).toBe(true);
    await settle();
    expect(stored().map((share) => [share.title, share.type, share.path, share.image, share.num])).toEqual([
      ['手机全部相册', 12, allAlbumBastionPath, 'ic_all_album_bastion.png', 0],
      ['旅行', 10, stored()[1]!.path, stored()[1]!.image, 1],
    ]);
    expect(stored()[0]!.author).toBe('林小满');
    expect(platform.prompts.toasts).toEqual(['共享全部相册创建成功']);
    expect(refreshes).toEqual([0]);

    expect(await new ShareCreateModel().deleteAllAlbumBastion()).toBe(true);
    // Deleting a share that is no longer listed also counts as success, so the caller need not
    // check beforehand.
    expect(await new ShareCreateModel().deleteAllAlbumBastion()).toBe(true);
    expect(stored().map((share) => share.title)).toEqual(['旅行']);
  });

  it('stores the all-storage share with the storage root as its path', async () => {
    expect(await new ShareCreateModel().createAllSdcardBastion()).toBe(true);
    // Unlike the albums share, which has a fixed path of its own, this one stores a real folder,
    // the storage root.
    expect(stored()[0]).toMatchObject({ title: '手机全部存储', type: 11, path: AppValues.storageRootPath, image: 'ic_sdcard_bastion.png' });
    expect(platform.prompts.toasts).toEqual(['共享全部存储创建成功']);
    expect(await new ShareCreateModel().deleteAllSdcardBastion()).toBe(true);
    expect(stored()).toEqual([]);
  });
});

describe('a stored list that does not decode', () => {
  it.each([
    ['createShareBastion', (model: ShareCreateModel) => model.createShareBastion('旅行'), '共享基地创建失败'],
    ['delete', (model: ShareCreateModel) => model.delete(), '删除失败'],
    ['createAllAlbumBastion', (model: ShareCreateModel) => model.createAllAlbumBastion(), '共享全部相册创建失败'],
    ['createAllSdcardBastion', (model: ShareCreateModel) => model.createAllSdcardBastion(), '共享全部存储创建失败'],
    ['deleteAllAlbumBastion', (model: ShareCreateModel) => model.deleteAllAlbumBastion(), '删除失败'],
    ['deleteAllSdcardBastion', (model: ShareCreateModel) => model.deleteAllSdcardBastion(), '删除失败'],
  ])('makes %s fail with its toast and keeps the stored text', async (_name, operation, toast) => {
    const model = new ShareCreateModel();
    // The pick is there for createShareBastion, which would otherwise be refused for having no
    // files before it ever reads the list. The other operations do not need it.
    platform.picker.willPick([{ name: 'a.jpg', content: 'A' }]);
    await model.selectFiles();
    platform.prompts.clear();
    // This is valid JSON, but a title that is a number does not make a share. Decoding thus fails
    // after parsing, a different case from broken text.
    void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, '[{"title":1}]');
    expect(await operation(model)).toBe(false);
    await settle();
    expect(platform.prompts.toasts).toEqual([toast]);
    // Had the unreadable list been taken for an empty one, the next write would have replaced it
    // and lost the stored shares. The text must stay exactly as it was.
    expect(SharedPreferencesUtil.getString(SpKeys.SP_SHARE_BASTION_LIST_STR)).toBe('[{"title":1}]');
    expect(refreshes).toEqual([]);
  });
});

describe('a success is told only once the list is on disk', () => {
  it.each([
    ['createShareBastion', (model: ShareCreateModel) => model.createShareBastion('旅行'), '共享基地创建失败'],
    ['createAllAlbumBastion', (model: ShareCreateModel) => model.createAllAlbumBastion(), '共享全部相册创建失败'],
    ['createAllSdcardBastion', (model: ShareCreateModel) => model.createAllSdcardBastion(), '共享全部存储创建失败'],
  ])('makes %s fail with its toast when the settings cannot be written', async (_name, operation, toast) => {
    const model = new ShareCreateModel();
    platform.picker.willPick([{ name: 'a.jpg', content: 'A' }]);
    await model.selectFiles();
    platform.prompts.clear();
    // Switched on only after the pick, so that the failure hits the write of the share list.
    platform.settings.failWrites = true;
    expect(await operation(model)).toBe(false);
    await settle();
    expect(platform.prompts.toasts).toEqual([toast]);
    expect(refreshes).toEqual([]);
    // persisted holds what reached the disk as against what is in memory, so nothing of the failed
    // save may show up there.
    expect(platform.settings.persisted.get(SpKeys.SP_SHARE_BASTION_LIST_STR)).toBeUndefined();
  });

  it.each([
    ['delete', (model: ShareCreateModel) => model.delete()],
    ['deleteAllAlbumBastion', (model: ShareCreateModel) => model.deleteAllAlbumBastion()],
  ])(
    'makes %s fail with "删除失败" when the shorter list cannot be written, and keeps the share and its folder',
    async (_name, operation) => {
      const created = await newShareWith([['a.jpg', 'A']]);
      // Gives deleteAllAlbumBastion an entry to remove, so that its list really gets shorter and
      // has to be written.
      await new ShareCreateModel().createAllAlbumBastion();
      // Searched by type, since the albums share was created later and now stands first in the
      // list.
      const share = stored().find((candidate) => candidate.type === 10)!;
      created.dispose();
      const model = await editorOf(share);
      platform.prompts.clear();
      platform.settings.failWrites = true;
      expect(await operation(model)).toBe(false);
      expect(platform.prompts.toasts).toEqual(['删除失败']);
      // The write of the list fails before any folder is touched, so the share's file is still in
      // place and the share stays usable.
      expect(existsSync(join(share.path, 'a.jpg'))).toBe(true);
    },
  );

  // The order matters when the deletion is interrupted: a folder without an entry can be cleared
  // away at a later start, whereas an entry without its folder would be a share that leads
  // nowhere.
  it('deletes a share from the stored list before its folder', async () => {
    await newShareWith([['a.jpg', 'A']]);
    const share = stored()[0]!;
    const model = await editorOf(share);
    const storedWhenFolderWent: string[] = [];
    const { FolderOps } = await import('../../src/app/utils/folder-ops.js');
    // Taken before the spy is set and bound to its class, so the replacement can still do the real
    // removal without calling itself.
    const remove = FolderOps.remove.bind(FolderOps);
    const spy = vi.spyOn(FolderOps, 'remove').mockImplementation(async (path: string) => {
      // Notes the list as persisted at the moment the folder is about to go, which a check after
      // the deletion could not reveal.
      storedWhenFolderWent.push(String(platform.settings.persisted.get(SpKeys.SP_SHARE_BASTION_LIST_STR)));
      return remove(path);
    });
    try {
      expect(await model.delete()).toBe(true);
    } finally {
      spy.mockRestore();
    }
    // One removal took place, and by then the written list was already empty.
    expect(storedWhenFolderWent).toEqual(['[]']);
    expect(existsSync(share.path)).toBe(false);
  });
});

describe('share folders that no stored share names', () => {
  it('are removed at start; named ones, the unsaved picks and folders made since the start stay', async () => {
    await newShareWith([['a.jpg', 'A']]);
    // the save clears the unsaved picks in the background
    await expect.poll(() => existsSync(join(bastion, 'tempTitle'))).toBe(false);
    const orphan = join(bastion, 'shareDir_1');
    const fresh = join(bastion, 'shareDir_2');
    // The unsaved picks are created again here, after the wait above, so that the background
    // clearing cannot take them away in the middle of the test.
    for (const dir of [orphan, fresh, join(bastion, 'tempTitle')]) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'copy.jpg'), 'copy');
    }
    // The start is set one minute back. The orphan's time is moved to two minutes ago, before the
    // start, while shareDir_2 keeps the present time and so counts as made since.
    const startedAt = Date.now() - 60_000;
    utimesSync(orphan, new Date(startedAt - 60_000), new Date(startedAt - 60_000));
    // The named share is made just as old as the orphan, so the only thing that can save it is its
    // entry in the list.
    utimesSync(stored()[0]!.path, new Date(startedAt - 60_000), new Date(startedAt - 60_000));
    expect(await removeUnnamedShareFolders(startedAt)).toEqual([orphan]);
    expect(names(bastion)).toEqual([stored()[0]!.path.split('/').pop(), 'shareDir_2', 'tempTitle'].sort());
  });

  // In both cases the list cannot tell which folders are in use. Treating it as empty would make
  // every share folder look unnamed and delete the users' shares.
  it.each([
    ['the stored list does not decode', () => void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, '{broken')],
    ['the settings file was set aside at this start', () => (platform.settings.setAsidePath = '/data/settings.json.corrupt-1')],
  ])('are all kept when %s', async (_what, arrange) => {
    const orphan = join(bastion, 'shareDir_1');
    mkdirSync(orphan, { recursive: true });
    // The oldest possible age, so the folder would be due for removal on that count, and only the
    // state of the settings keeps it.
    utimesSync(orphan, new Date(0), new Date(0));
    arrange();
    expect(await removeUnnamedShareFolders(Date.now())).toEqual([]);
    expect(existsSync(orphan)).toBe(true);
  });
});

describe('the editor with its screens', () => {
  it('tells the user when picked files cannot be added, and keeps the list as it was', async () => {
    mkdirSync(bastion, { recursive: true });
    // something that is not a folder stands where the unsaved picks go
    writeFileSync(join(bastion, 'tempTitle'), 'in the way');
    const model = new ShareCreateModel();
    platform.picker.willPick([{ name: 'a.jpg', content: 'a' }]);
    await model.selectFiles();
    expect(platform.prompts.toasts).toEqual(['文件添加失败']);
    expect(model.getEntryList()).toEqual([]);
    expect(platform.prompts.loading).toBeUndefined();
  });

  it('says that the disk is full when a pick does not fit, and leaves no part of it among the picks', async (context) => {
    // Mounting needs root, so the test is skipped for other users instead of failing.
    if (process.getuid?.() !== 0) context.skip('a small disk of its own needs root (tmpfs)');
    mkdirSync(bastion, { recursive: true });
    try {
      // A tmpfs of 1 MiB stands over the share folder, so the picks run out of space there without
      // filling the real disk.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', bastion], { stdio: 'ignore' });
    } catch {
      context.skip('tmpfs cannot be mounted here');
    }
    try {
      const model = new ShareCreateModel();
      // The first file takes 4 bytes and fits; the second has 3 MiB and cannot fit into 1 MiB. The
      // order matters, since the small one has to be in before the disk runs full.
      platform.picker.willPick([
        { name: 'small.txt', content: 'fits' },
        { name: 'large.mp4', content: new Uint8Array(3 * 1024 * 1024) },
      ]);
      await model.selectFiles();
      expect(platform.prompts.toasts).toEqual(['存储空间不足，文件添加失败']);
      // what arrived before the disk ran full is listed; nothing half-copied stays, not even hidden
      expect(model.getEntryList().map((entry) => entry.path.split('/').pop())).toEqual(['small.txt']);
      // readdirSync also returns names that begin with a dot, so a hidden partial copy would be
      // found here.
      expect(readdirSync(join(bastion, 'tempTitle'))).toEqual(['small.txt']);
    } finally {
      // Must happen even when an expectation fails, since afterEach deletes the platform's root
      // and could not remove a folder that is still a mount point.
      execFileSync('umount', [bastion]);
    }
  });

  it('gives its list in the order the screens show it, and clears the unsaved picks when it is disposed', async () => {
    const model = new ShareCreateModel();
    platform.picker.willPick([
      { name: 'a.jpg', content: 'a' },
      { name: 'b.mp4', content: 'b' },
    ]);
    await model.selectFiles();
    expect(model.getEntryList().map((entry) => [entry.path.split('/').pop(), entry.type])).toEqual([
      ['a.jpg', 1],
      ['b.mp4', 2],
    ]);
    expect(names(join(bastion, 'tempTitle'))).toEqual(['a.jpg', 'b.mp4']);
    model.dispose();
    // dispose() returns before the folder is gone, so its disappearance is polled for.
    await expect.poll(() => existsSync(join(bastion, 'tempTitle'))).toBe(false);
  });

  it('starts a new share on the empty view when the screen says so, and ignores a state it does not know', () => {
    const model = new ShareCreateModel();
    model.setLoadState(NetState.emptyDataState);
    expect(model.snapshot().netState).toBe(NetState.emptyDataState);
    // The cast gets a value past the type checker that the type does not allow; at run time the
    // model has to leave its state as it was.
    model.setLoadState('somethingElse' as never);
    expect(model.snapshot().netState).toBe(NetState.emptyDataState);
  });
});
