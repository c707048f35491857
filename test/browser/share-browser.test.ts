/**
 * The share browser in Chromium against the real app process and a
 * stand-in peer on loopback: paging a grid of 45 entries, a folder's nested
 * page and the way back, the name of another file, download all, and a
 * badge's download through its states into the gallery, with the cancel
 * dialog of a running one. Fingers (touch events) and the mouse both drive it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, screenshotDir } from '../support/browser.js';
import type { FakePeerItem, FakePeerServer } from '../support/fake-peer-server.js';
import { openAppOnPhone, type AppOnPhone } from './app-on-phone.js';
import { expectToast, js, noToast } from './home-fixture.js';
import { makeJpeg, openPeerShare, sharePage, type Finger } from './share-browser-fixture.js';

/**
 * The tests share one app and one page and run in order, each starting from what the one before
 * left open. The 45-entry share opened by the first test stays open, fully paged, until the
 * reopening test calls backToHome. Everything below except the slow picture is taken from this
 * object, so closing it in afterAll is enough.
 */
let bed: AppOnPhone;
let gallery: string;
let peer: FakePeerServer;
let page: Page;
let finger: Finger;
/** The slow picture whose badge is followed through its states, and its bytes. */
let slowPicture: FakePeerItem;
/**
 * Kept so that the download test can compare the saved file with exactly what the peer was given
 * to serve.
 */
let slowBytes: Buffer;

/** The stand-in peer's shares: 45 entries (one folder, a slow and a stuck picture), folders and albums only, nothing. */
function sharesOf(peer: FakePeerServer): void {
  const listOf45: FakePeerItem[] = [];
  for (let index = 0; index < 45; index++) {
    // With 20 entries a page, index 31 falls on the second page. The folder therefore exists in
    // the grid only after the first test has paged, and reaching it needs a scrolled grid.
    if (index === 31) {
      listOf45.push({ path: '/storage/emulated/0/DCIM/子文件夹', type: 0, preUrl: '/storage/emulated/0/DCIM/子文件夹' });
    } else if (index === 1) {
      slowBytes = makeJpeg('', 700, true);
      slowPicture = peer.addFile('shareDir_1/slow.jpg', 1, slowBytes);
      // The throttle is keyed by the URL's path alone, while addFile returns a whole URL. 48 KiB
      // with a 120 ms pause is at most about 400 KiB a second, slow enough for the badge to pass
      // through its looks.
      peer.throttled.set(new URL(slowPicture.path).pathname, { chunkBytes: 48 * 1024, pauseMs: 120 });
      listOf45.push(slowPicture);
    } else if (index === 2) {
      const stuck = peer.addFile('shareDir_1/stuck.jpg', 1, makeJpeg('', 700, true));
      // About 1 KiB a second, so this download is still running while the cancel test opens the
      // dialog, says no, and opens it again.
      peer.throttled.set(new URL(stuck.path).pathname, { chunkBytes: 1024, pauseMs: 1000 });
      listOf45.push(stuck);
    } else {
      // The index is padded to two digits, so the last entry is note44.txt, which the name dialog
      // test looks for.
      listOf45.push(peer.addFile(`shareDir_1/note${String(index).padStart(2, '0')}.txt`, 3, `note ${index}\n`));
    }
  }
  peer.items.set('/p/45', listOf45);
  // The key is the folder entry's own path, because a nested page asks for its listing by that
  // path.
  peer.items.set('/storage/emulated/0/DCIM/子文件夹', [
    peer.addFile('shareDir_1/inner1.txt', 3, 'a'),
    peer.addFile('shareDir_1/inner2.txt', 3, 'b'),
    peer.addFile('shareDir_1/inner3.txt', 3, 'c'),
  ]);
  // No entry here is a file to download: two folders and one album. The album's cover is served as
  // a file but is not an entry, and its num of 0 is what the page shows as "数量：未知".
  peer.items.set('/p/folders', [
    { path: '/storage/emulated/0/Music', type: 0 },
    { path: '/storage/emulated/0/Download', type: 0 },
    {
      path: '/storage/emulated/0/DCIM/Camera/IMG_1.jpg',
      type: 4,
      num: 0,
      preUrl: peer.addFile('shareDir_1/cover.jpg', 1, makeJpeg('red')).path,
    },
  ]);
  peer.items.set('/p/empty', []);
  peer.shares = [
    { title: '四十五项', path: '/p/45', type: 10, num: 45 },
    { title: '只有文件夹', path: '/p/folders', type: 11, num: 3 },
    { title: '空的', path: '/p/empty', type: 10, num: 0 },
  ];
}

beforeAll(async () => {
  // The shares are put in place through prepare, which also fills slowPicture and slowBytes before
  // any test reads them.
  bed = await openAppOnPhone({ name: 'share-browser', peer: {}, prepare: ({ peer }) => sharesOf(peer!) });
  ({ page, finger, galleryDir: gallery } = bed);
  peer = bed.peer!;
  await page.getByTestId('other-shares').getByText('四十五项').waitFor({ timeout: 20_000 });
}, 90_000);

// bed is still unset if the setup failed before assigning it, hence the optional call.
afterAll(() => bed?.close());

function tiles(title: string) {
  return sharePage(page, title).locator('.share-item-tile');
}

/** Back from every open share page, each one gone before the next back. */
async function backToHome(): Promise<void> {
  const details = page.locator('[data-route="/pages/home/view/shareDetailPage"]');
  // The count is read again each round and the last page, the one on top, is closed first. With
  // two open: click, wait for 1, click, wait for 0, done. Without the wait the next click could
  // hit a page that is already leaving. With none open it does nothing.
  for (let open = await details.count(); open > 0; open = await details.count()) {
    await details.last().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => details.count()).toBe(open - 1);
  }
}

describe.skipIf(!findChromium())('the share browser', () => {
  it('pages a share of 45 entries 20 → 40 → 45 with "- END -", by finger and by wheel', async () => {
    await openPeerShare(page, '四十五项');
    const share = sharePage(page, '四十五项');
    await expect(share.locator('.title-bar-title').innerText()).resolves.toBe('四十五项(45)');
    await expect(tiles('四十五项').count()).resolves.toBe(20);
    const grid = share.locator('.share-item-load-more-grid-view');
    const box = (await grid.boundingBox())!;

    // a finger pushes the grid up until its end; the next page comes 300 ms later, "加载中" meanwhile
    for (let swipe = 0; swipe < 6 && (await tiles('四十五项').count()) === 20; swipe++) {
      // From 40 px above the grid's bottom edge to 40 px below its top, so a grid 600 px high is
      // pushed by 520 px. The loop stops once the count leaves 20, so that no further swipe calls
      // for the third page too.
      await finger.swipe({ x: box.x + 180, y: box.y + box.height - 40 }, { x: box.x + 180, y: box.y + 40 });
      await page.waitForTimeout(100);
    }
    await expect.poll(() => tiles('四十五项').count()).toBe(40);

    // the mouse wheel reaches the end of the second page
    await page.mouse.move(box.x + 180, box.y + box.height / 2);
    // scrollTop can be a fraction while the two heights are rounded, so the end counts as reached
    // within 1 px: 999.5 + 600 passes for a height of 1600.
    const atEnd = () => grid.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    // At most 20 turns of 400 px, 8000 px in all, so a grid that never reaches its end fails the
    // checks below instead of looping forever.
    for (let turn = 0; turn < 20 && !(await atEnd()); turn++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(30);
    }
    // Read once, without polling: the indicator has to be there already while the last page is
    // awaited.
    await expect(share.locator('.share-item-grid-indicator').innerText()).resolves.toBe('加载中');
    await expect.poll(() => tiles('四十五项').count()).toBe(45);
    await share.getByText('- END -').waitFor();
    await page.screenshot({ path: join(screenshotDir, 'share-browser-end.png') });
  });

  it('opens a folder as a nested page titled with its name; back shows the parent as it was', async () => {
    const share = sharePage(page, '四十五项');
    const grid = share.locator('.share-item-load-more-grid-view');
    const folder = share.getByRole('button', { name: '子文件夹', exact: true });
    await folder.scrollIntoViewIfNeeded();
    const scrollTop = await grid.evaluate((element) => element.scrollTop);
    // Guards the comparison after the way back: at 0, a grid that had lost its place and jumped to
    // the top would pass as well.
    expect(scrollTop).toBeGreaterThan(0);
    const folderBox = (await folder.boundingBox())!;
    await finger.tap(folderBox.x + folderBox.width / 2, folderBox.y + folderBox.height / 2);
    const nested = sharePage(page, '子文件夹');
    // The third tile is the folder's last, so the whole listing is there before the title's count
    // is read.
    await nested.locator('.share-item-tile').nth(2).waitFor();
    await expect(nested.locator('.title-bar-title').innerText()).resolves.toBe('子文件夹(3)');
    // its own listing asked for the folder's path with the parent share's type
    expect(peer.requests.filter((request) => request.path === '/api/getShareItemListByName').at(-1)!.body).toMatchObject({
      paths: '/storage/emulated/0/DCIM/子文件夹',
      type: 10,
    });

    await page.keyboard.press('Escape');
    // The parent is checked only once the nested page has left the document; its tiles, its scroll
    // position and its end mark must all have survived being covered.
    await nested.waitFor({ state: 'detached' });
    await expect(tiles('四十五项').count()).resolves.toBe(45);
    await expect(grid.evaluate((element) => element.scrollTop)).resolves.toBe(scrollTop);
    await expect(share.getByText('- END -').isVisible()).resolves.toBe(true);
  });

  it('a covered page stays drawn while the nested one slides over it, then is skipped; back paints it as it was', async () => {
    const share = sharePage(page, '四十五项');
    const grid = share.locator('.share-item-load-more-grid-view');
    const folder = share.getByRole('button', { name: '子文件夹', exact: true });
    await folder.scrollIntoViewIfNeeded();
    const clip = (await grid.boundingBox())!;
    // Taken after scrolling to the folder, since this image is compared byte for byte with one
    // taken after the way back. The clip limits both to the grid.
    const before = await page.screenshot({ clip });
    // Reads the computed style of the first share page in the document, which is the parent; the
    // nested page comes after it.
    const drawn = () =>
      page
        .locator('[data-route="/pages/home/view/shareDetailPage"]')
        .first()
        .evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).getPropertyValue('content-visibility'));

    const nested = sharePage(page, '子文件夹');
    await folder.click();
    // The finally block closes the nested page even if a check fails, so the next tests still find
    // the parent on top.
    try {
      await page.waitForTimeout(100);
      // mid-slide the parent still shows beside the page coming in
      await expect(drawn()).resolves.toBe('visible');
      await nested.locator('.share-item-tile').nth(2).waitFor();
      // Leaves time for the slide to end, as the parent may be skipped only once it is fully
      // covered.
      await page.waitForTimeout(400);
      await expect(drawn()).resolves.toBe('hidden');
    } finally {
      await page.keyboard.press('Escape');
    }
    // Checked before the nested page is gone: the parent has to be drawn again while the other
    // still slides away.
    await expect(drawn()).resolves.toBe('visible');
    await nested.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    expect((await page.screenshot({ clip })).equals(before)).toBe(true);
  });

  it('shows the name of another file in a dialog with "关闭"', async () => {
    const share = sharePage(page, '四十五项');
    await share.getByRole('button', { name: 'note44.txt' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('note44.txt').waitFor();
    await expect(dialog.getByRole('button').allInnerTexts()).resolves.toEqual(['关闭']);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('downloads by the badge: spinner, then a ring that fills, then done; the file lands in the gallery byte for byte', async () => {
    const share = sharePage(page, '四十五项');
    // slow.jpg is the second entry, and the earlier tests left the grid scrolled far down.
    await share.locator('.share-item-load-more-grid-view').evaluate((element) => (element.scrollTop = 0));
    const badge = share.getByRole('button', { name: 'slow.jpg' }).locator('.download-badge');
    await expect(badge.getAttribute('data-look')).resolves.toBe('download');
    // every look the badge takes, as it happens
    await js(
      page,
      `(() => {
        const element = [...document.querySelectorAll('[aria-label="slow.jpg"] .download-badge')].pop();
        const looks = [element.getAttribute('data-look')];
        window.__looks = looks;
        new MutationObserver(() => {
          const look = element.getAttribute('data-look');
          if (looks[looks.length - 1] !== look) looks.push(look);
        }).observe(element, { attributes: true });
      })()`,
    );
    const box = (await badge.boundingBox())!;
    // the first save asks for the storage permission; the user taps again afterwards
    await finger.tap(box.x + box.width / 2, box.y + box.height / 2);
    const permission = page.getByRole('dialog', { name: '提示' });
    await permission.getByText('应用程序需要存储权限，以便共享文件').waitFor();
    await permission.getByRole('button', { name: '继续' }).click();
    await permission.waitFor({ state: 'detached' });
    await finger.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => badge.getAttribute('data-look'), { timeout: 20_000 }).toBe('done');
    // The recorded list proves the order, since polling could miss a short look. Equal neighbours
    // are folded into one entry, so however often the ring is updated, "progress" appears once.
    expect(await js<string[]>(page, 'window.__looks')).toEqual(['download', 'waiting', 'progress', 'done']);
    // The saved file's name is not assumed: the gallery must hold exactly one file, and its bytes
    // decide.
    const saved = readdirSync(gallery);
    expect(saved).toHaveLength(1);
    expect(readFileSync(join(gallery, saved[0]!)).equals(slowBytes)).toBe(true);

    // a saved entry only says so
    await badge.click();
    await expectToast(page, '文件已下载');
  });

  it('offers to cancel a running download; "否" keeps it, "是" stops it', async () => {
    const share = sharePage(page, '四十五项');
    const badge = share.getByRole('button', { name: 'stuck.jpg' }).locator('.download-badge');
    await badge.click();
    // Either look will do: at this speed the badge may still be waiting or may already show the
    // ring, and both count as running.
    await expect.poll(() => badge.getAttribute('data-look')).toMatch(/waiting|progress/);
    await badge.click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('该文件下载中，是否要取消下载').waitFor();
    await dialog.getByRole('button', { name: '否' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(badge.getAttribute('data-look')).resolves.toMatch(/waiting|progress/);

    await badge.click();
    await dialog.getByRole('button', { name: '是' }).click();
    await expect.poll(() => badge.getAttribute('data-look')).toBe('download');
    // The one file is slow.jpg from the test before, so the cancelled download has left nothing in
    // the gallery.
    expect(readdirSync(gallery)).toHaveLength(1);
    await noToast(page);
  });

  it('reopening the share shows what was saved', async () => {
    // Closing every share page first means the badge read below belongs to a newly built page, so
    // "done" has to come from what the app remembers of the download.
    await backToHome();
    await openPeerShare(page, '四十五项');
    await expect(
      sharePage(page, '四十五项').getByRole('button', { name: 'slow.jpg' }).locator('.download-badge').getAttribute('data-look'),
    ).resolves.toBe('done');
    await backToHome();
  });

  it('says "未找到可下载文件" when downloading all of a share of folders and albums only', async () => {
    await openPeerShare(page, '只有文件夹');
    const share = sharePage(page, '只有文件夹');
    await expect(share.locator('.download-badge').count()).resolves.toBe(0);
    // drawn once the page has slid in (a covered page is not drawn)
    await expect.poll(() => share.getByRole('button', { name: 'Camera' }).innerText()).toContain('数量：未知');
    // The confirmation comes first even though nothing can be downloaded; the message follows only
    // after "确定".
    await share.getByRole('button', { name: '下载全部' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('确认是否下载所有文件？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '未找到可下载文件');
    await backToHome();
  });

  it('shows "- 暂无数据 -", the count 0 and no download action for an empty share', async () => {
    await openPeerShare(page, '空的');
    const share = sharePage(page, '空的');
    await share.getByText('- 暂无数据 -').waitFor();
    await expect(share.locator('.title-bar-title').innerText()).resolves.toBe('空的(0)');
    await expect(share.getByRole('button', { name: '下载全部' }).count()).resolves.toBe(0);
    await backToHome();
  });
});
