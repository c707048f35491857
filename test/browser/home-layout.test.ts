/**
 * The home screen, its connect dialog and its cards laid out on three
 * phones (375 × 667, 390 × 844, 430 × 932, touch): no text cut or
 * overlapping in the status cards, touch targets of 44 × 44 CSS pixels at
 * least, the selected radar entry's white name readable on its gold, a
 * connect dialog that keeps its height when it turns to the password, a
 * toast beside (not over) the field being typed in, an opaque loading box,
 * no "您暂无共享基地" while the shares are still on their way, and the web
 * card's address wrapped only after a "/".
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium } from '../support/browser.js';
import { expectToast, noToast, openHomeScreen, presetSettings, startServe, zaveloRun, type HomeScreen } from './home-fixture.js';
import { loopbackAddresses } from '../support/loopback.js';

/**
 * One app process, one peer server and one browser are started once and serve all three phone
 * sizes, while each size opens its own screen. The app and the peer get a loopback address each,
 * so both can listen on this machine side by side. State in the app outlives a phone: a service
 * switched on during one size is still on for the next, which the last test allows for. Inside a
 * size the tests share one page, so each closes the dialogs it opened.
 */
const [ownIp, peerIp] = await loopbackAddresses(2);
const peerName = '一个名字相当长的平板电脑';

let work: string;
let browser: Browser;
let app: AppProcess;
let peer: Awaited<ReturnType<typeof startServe>>;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zavelo-home-layout-'));
  mkdirSync(join(work, 'storage'));
  writeFileSync(join(work, 'notes.txt'), 'notes\n');
  const dataDir = join(work, 'data');
  // The share has to exist before the app starts on the same data folder, because the first test
  // waits for its card. Passing stderr as the assertion message shows the command's own complaint
  // when it fails.
  const created = zaveloRun(
    ['share', 'create', '旅行', 'notes.txt'],
    { ZAVELO_DATA: dataDir, ZAVELO_STORAGE: join(work, 'storage') },
    work,
  );
  expect(created.status, created.stderr).toBe(0);
  // The nickname is written before the peer starts on that folder. It is deliberately long, since
  // the radar entry and the dialog title are both checked with it.
  presetSettings(join(work, 'peer'), { SP_KEY_USER_NAME: peerName });
  peer = await startServe(['--ip', peerIp], { ZAVELO_DATA: join(work, 'peer'), ZAVELO_STORAGE: join(work, 'storage') }, work);
  browser = await launchChromium();
  app = await startAppProcess({ dataDir, storageDir: join(work, 'storage'), args: ['--ip', ownIp] });
}, 60_000);

// The optional calls let the cleanup run even if the setup stopped halfway. The processes end
// before the folder they work in is deleted.
afterAll(async () => {
  await app?.stop();
  await peer?.stop();
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The WCAG contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Turns a colour into relative luminance, from 0 for black to 1 for white, by undoing the sRGB
  // curve per channel and weighting green most. A grey of 128 gives about 0.216.
  const luminance = (colour: string) => {
    // Takes the first three numbers of the colour string, so a fourth one for alpha would be
    // ignored.
    const [r, g, bl] = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number)
      .map((value) => {
        const c = value / 255;
        // Dark channels lie on the straight part of the curve: 10 / 255 is 0.0392 and is divided,
        // while 11 / 255 already goes through the power.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted brightest first, so the argument order does not matter and the ratio is at least 1.
  // White on black gives 1.05 / 0.05 = 21; white on a grey of 128 gives about 3.9.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Whether the middle of each edge of a 44 × 44 square centred on the element still hits it (or what it contains). */
async function hitArea44(page: Page, selector: string): Promise<boolean> {
  // The probes sit 21 pixels from the centre, not 22, because a point exactly on the far edge may
  // already belong to the neighbour: a box from 78 to 122 is probed at 79 and 121. Points outside
  // the viewport hit nothing and count as a miss. The selector is embedded through JSON.stringify
  // so that quotes in it survive, and its first match is the one measured.
  return page.evaluate(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2, cy = box.top + box.height / 2;
    return [[-21, 0], [21, 0], [0, -21], [0, 21]].every(([dx, dy]) => {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      return hit !== null && element.contains(hit);
    });
  })()`) as Promise<boolean>;
}

const phones = [
  [375, 667],
  [390, 844],
  [430, 932],
] as const;

describe.skipIf(!findChromium()).each(phones)('on a %i × %i phone', (width, height) => {
  let screen: HomeScreen;
  let page: Page;

  beforeAll(async () => {
    screen = await openHomeScreen(browser, app.url, { width, height });
    page = screen.page;
  }, 60_000);

  afterAll(async () => {
    await screen?.context.close();
  });

  it('never shows "您暂无共享基地" while the own shares are on their way, and cuts no status card text', async () => {
    // a fresh window of the screens, watched from its first frame
    const fresh = await screen.context.newPage();
    // Must be registered before the page is opened, so that the observer is in place ahead of the
    // app's own scripts. The flag is only ever set, so a text that flashes up and vanishes again
    // is still caught.
    await fresh.addInitScript(`
      window.__sawEmpty = false;
      new MutationObserver(() => { if (document.body && document.body.innerText.includes('您暂无共享基地')) window.__sawEmpty = true; })
        .observe(document, { childList: true, subtree: true, characterData: true });
    `);
    await fresh.goto(app.url);
    await fresh.getByRole('button', { name: '旅行' }).first().waitFor();
    // The share's card has arrived by now; the short wait gives a late flash of the empty text
    // time to show up too.
    await fresh.waitForTimeout(300);
    expect(await fresh.evaluate('window.__sawEmpty')).toBe(false);
    await fresh.close();

    // Content larger than its box means cut text. One pixel of slack absorbs rounding: 20 in a box
    // of 19 passes, 21 fails. Returning the texts makes a failure name the culprit.
    const cut = (await page.evaluate(`[...document.querySelectorAll('.home-function-title, .home-function-text')]
      .filter((element) => element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.textContent)`)) as string[];
    expect(cut).toEqual([]);
    // texts, titles and badges of the two cards do not overlap one another
    const overlaps = await page.evaluate(`(() => {
      const boxes = [...document.querySelectorAll('.home-function-title, .home-function-text, .home-function-badge')].map((e) => e.getBoundingClientRect());
      let count = 0;
      for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) count++;
      }
      return count;
    })()`);
    // Each pair is compared once, with half a pixel of slack, so boxes that merely touch do not
    // count: one ending at 100 and one starting at 100 fail the test 100 < 99.5.
    expect(overlaps).toBe(0);
    expect(await hitArea44(page, '.home-qr-button')).toBe(true);
  });

  it("keeps the connect dialog's height when it turns to the password, with 44 px radar targets and a readable selected entry", async () => {
    await page.locator('.home-function-widget[data-kind="peer"]').tap();
    const dialog = page.getByRole('dialog', { name: '连接对方服务' });
    await dialog.waitFor();
    await dialog.getByLabel('对方服务IP地址').fill(peerIp);
    await dialog.getByRole('button', { name: '搜索服务' }).tap();
    const entry = dialog.getByRole('button', { name: peerName });
    await entry.waitFor();
    // elementFromPoint returns whatever lies on top, so a toast over the radar would spoil the hit
    // test below.
    await noToast(page);
    // Measured in search mode, before the tap on the entry turns the dialog to the password.
    const searchHeight = (await dialog.boundingBox())!.height;
    expect(await hitArea44(page, '.radar-entry-hit')).toBe(true);
    await entry.tap();
    await dialog.locator('.connect-other-title', { hasText: peerName }).waitFor();
    expect(Math.abs((await dialog.boundingBox())!.height - searchHeight)).toBeLessThanOrEqual(1);
    // The tap above selected this entry, and it stays in the document in password mode, so its
    // computed colours are those of the selected state.
    const [text, background] = (await page.evaluate(`(() => {
      const button = [...document.querySelectorAll('.radar-entry-hit .ripple-button')].find((b) => b.getAttribute('aria-label') === ${JSON.stringify(peerName)});
      return [getComputedStyle(button.querySelector('.radar-entry-name')).color, getComputedStyle(button).backgroundColor];
    })()`)) as [string, string];
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);

    // a toast raised while a field is being typed in stands beside it, not over it
    await dialog.getByRole('button', { name: '返回' }).tap();
    const field = dialog.getByLabel('对方服务IP地址');
    await field.tap();
    // The back button has emptied the address typed earlier, so Enter here runs into the
    // empty-field message instead of a new search.
    await page.keyboard.press('Enter');
    await expectToast(page, 'IP地址不能为空');
    // The comparison below only means something while the field still has the focus.
    expect(await page.evaluate('document.activeElement?.getAttribute("aria-label")')).toBe('对方服务IP地址');
    const toastBox = (await page.locator('.toast-text').boundingBox())!;
    const fieldBox = (await field.boundingBox())!;
    // Compares the vertical spans alone, so sharing any row counts as an overlap even if the boxes
    // are apart sideways. A field from 300 to 340 and a toast starting at 345 are clear of each
    // other.
    const overlap = toastBox.y < fieldBox.y + fieldBox.height && fieldBox.y < toastBox.y + toastBox.height;
    expect(overlap).toBe(false);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('draws the loading box opaque', async () => {
    // A throwaway element with the class picks up the stylesheet's colour without a real loading
    // operation, which could be over before it is measured.
    const background = await page.evaluate(`(() => {
      const box = document.createElement('div');
      box.className = 'loading-box';
      document.body.append(box);
      const colour = getComputedStyle(box).backgroundColor;
      box.remove();
      return colour;
    })()`);
    // Chromium writes an opaque colour as rgb(...) and a translucent one as rgba(...), which this
    // pattern rejects.
    expect(background).toMatch(/^rgb\(/);
  });

  it('wraps the web card\'s address only after a "/"', async () => {
    const server = page.locator('.home-function-widget[data-kind="server"]');
    // The web card needs the running service. On a later phone size it is already on, and a tap on
    // the card would then open the invitation instead of starting anything.
    if (!(await server.innerText()).includes('您的服务已开启')) {
      await server.tap();
      await page.locator('.home-function-widget[data-kind="server"]', { hasText: '您的服务已开启' }).waitFor({ timeout: 20_000 });
      await noToast(page);
    }
    await page.getByRole('button', { name: '分享网址' }).first().tap();
    const card = page.getByRole('dialog', { name: '网页共享' });
    await card.waitFor();
    // the characters just before each line break of the address
    const breaks = (await page.evaluate(`(() => {
      const block = document.querySelector('.share-card-url');
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      const chars = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < node.data.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (rect) chars.push([node.data[i], rect.top]);
        }
      }
      const out = [];
      for (let i = 1; i < chars.length; i++) if (chars[i][1] > chars[i - 1][1] + 2) out.push(chars[i - 1][0]);
      return out;
    })()`)) as string[];
    // A character whose top lies more than 2 pixels below the previous one starts a new line, and
    // the one before it was collected: tops 10, 10, 28 yield the second character. A space is
    // accepted because the walk covers the whole text of the block. An address that fits on one
    // line gives an empty list, which passes.
    expect(breaks.every((char) => char === '/' || char === ' ')).toBe(true);
    const box = (await page.locator('.share-card-url').boundingBox())!;
    const textBox = (await page.locator('.share-card-url-text').boundingBox())!;
    // A long piece without a break could stick out to the right, which the check of the breaks
    // would not notice; one pixel is left for rounding.
    expect(textBox.x + textBox.width).toBeLessThanOrEqual(box.x + box.width + 1);
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
  });
});
