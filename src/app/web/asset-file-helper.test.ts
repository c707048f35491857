/*
 * Checks how packaged assets reach the documents folder, first with small made-up packages, then
 * with the real one, and finally through the complete start-up step. `makeFixture` points the
 * helper's `assetsRoot` at a temporary package and the hook after each test points it back, so a
 * test that makes no fixture reads the real assets. The copied folder is deleted before each test,
 * so what a test finds there was put there during that test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppValues } from '../../common/app-values.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import { initAppdata } from './app-data-setup.js';
import { AssetFileHelper, packagedAssetsDir } from './asset-file-helper.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';

let platform: FakePlatform;
let documents: string;
let fixture: string;

/**
 * The given names are relative to the package root and carry no "assets/" prefix, because the
 * helper cuts that prefix off before reading. The three covers are always added, so a test names
 * only the web files it cares about.
 */
function makeFixture(webFiles: Record<string, string>) {
  fixture = makeTempDir('zavelo-assets-');
  for (const [name, content] of Object.entries({
    ...webFiles,
    'commimg/ic_bastion.png': 'c1',
    'commimg/ic_sdcard_bastion.png': 'c2',
    'commimg/ic_all_album_bastion.png': 'c3',
  })) {
    mkdirSync(join(fixture, name, '..'), { recursive: true });
    writeFileSync(join(fixture, name), content);
  }
  // The helper reads this property at each call, so assigning it is enough to redirect the next
  // copy.
  AssetFileHelper.assetsRoot = fixture;
}

beforeAll(async () => {
  platform = installFakePlatform();
  await SharedPreferencesUtil.init();
  documents = await platform.folders.documentsDir();
});

// `force` makes this a no-op when nothing has been copied yet, as before the first test.
beforeEach(() => rmSync(join(documents, 'assets'), { recursive: true, force: true }));
afterEach(() => {
  AssetFileHelper.assetsRoot = packagedAssetsDir;
});
afterAll(() => removeTempDirs(platform?.root));

describe('AssetFileHelper', () => {
  it('copies every file of the web client build, whatever its names, replacing earlier copies', async () => {
    makeFixture({
      'web/index.html': '<html>',
      'web/favicon.png': 'icon',
      'web/assets/index-abc.js': 'js',
      'web/assets/index-def.css': 'css',
      'web/assets/extra-1.woff2': 'font',
    });
    mkdirSync(join(documents, 'assets', 'web'), { recursive: true });
    // Stands in the way of the new index.html, so the copy has to replace a file and not just
    // create one.
    writeFileSync(join(documents, 'assets', 'web', 'index.html'), 'an older build');
    expect(await AssetFileHelper.copyAssets()).toBe(true);
    const web = join(documents, 'assets', 'web');
    expect(readFileSync(join(web, 'index.html'), 'utf8')).toBe('<html>');
    expect(readFileSync(join(web, 'favicon.png'), 'utf8')).toBe('icon');
    expect(readdirSync(join(web, 'assets')).sort()).toEqual(['extra-1.woff2', 'index-abc.js', 'index-def.css']);
    // no temporary files are left behind
    expect(readdirSync(web).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('stops at the first file that is missing', async () => {
    // The favicon is left out on purpose. It comes second in the copy order, so index.html is
    // already in place when reading it fails, and the script after it is never reached.
    makeFixture({ 'web/index.html': '<html>', 'web/assets/index-abc.js': 'js' });
    expect(await AssetFileHelper.copyAssets()).toBe(false);
    expect(existsSync(join(documents, 'assets', 'web', 'index.html'))).toBe(true);
    expect(existsSync(join(documents, 'assets', 'web', 'assets', 'index-abc.js'))).toBe(false);
  });

  it('copies the three cover pictures', async () => {
    makeFixture({});
    expect(await AssetFileHelper.copyCommImgAsset()).toBe(true);
    expect(
      ['ic_bastion.png', 'ic_sdcard_bastion.png', 'ic_all_album_bastion.png'].map((name) =>
        readFileSync(join(documents, 'assets', 'commimg', name), 'utf8'),
      ),
    ).toEqual(['c1', 'c2', 'c3']);
  });

  it('packages the web client, the covers and the screen pictures', async () => {
    const web = await AssetFileHelper.webClientAssets();
    expect(web.slice(0, 2)).toEqual(['assets/web/index.html', 'assets/web/favicon.png']);
    // These names come from reading the real package folder, so the web client has to be built
    // before this test can pass.
    expect(web.some((name) => name.endsWith('.js')) && web.some((name) => name.endsWith('.css'))).toBe(true);
    for (const name of [
      ...web,
      'assets/commimg/ic_bastion.png',
      'assets/commimg/ic_sdcard_bastion.png',
      'assets/commimg/ic_all_album_bastion.png',
    ]) {
      // `packagedAssetsDir` already is the assets folder, so the prefix is cut off. The name is
      // passed as the message to show which file is absent.
      expect(existsSync(join(packagedAssetsDir, name.slice('assets/'.length))), name).toBe(true);
    }
    const images = readdirSync(join(packagedAssetsDir, 'images'));
    for (const name of [
      'ic_launcher.png',
      'image_empty.webp',
      'icon_image_fail.png',
      'ic_file.png',
      'ic_folder.png',
      'ic_share_wechat.png',
      'ic_share_copy.png',
      'ic_share_save.png',
      'ic_close_server.png',
    ]) {
      expect(images).toContain(name);
    }
  });
});

describe('initAppdata', () => {
  it('sets the documents path, makes the connection password (the server takes it up when it starts) and copies the packaged assets', async () => {
    // Both values are cleared first, so what is found afterwards comes from this call and not from
    // the set-up above.
    AppValues.documentsDirPath = '';
    AppValues.localServerPassword = '';
    const setup = await initAppdata();
    expect(AppValues.documentsDirPath).toBe(documents);
    // A "1" and three more digits, so a number from 1000 to 1999.
    expect(SharedPreferencesUtil.getString(SpKeys.SP_KEY_USER_CONN_PASSWORD)).toMatch(/^1\d{3}$/);
    expect(AppValues.localServerPassword).toBe('');
    // `initAppdata` returns while the copies are still running. This promise also resolves when a
    // copy has failed, so the files themselves have to be checked.
    await setup.assetsCopied;
    expect(existsSync(join(documents, 'assets', 'web', 'index.html'))).toBe(true);
    expect(existsSync(join(documents, 'assets', 'commimg', 'ic_all_album_bastion.png'))).toBe(true);
  });
});
