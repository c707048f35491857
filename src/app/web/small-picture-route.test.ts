/*
 * Runs real web servers on loopback addresses over a temporary storage tree and checks what
 * small-picture requests answer, next to what the static router answers for the originals. One
 * server is started before the suites and stopped after them; the budget suite and the suite
 * without small pictures each start another, with a setting changed before the start. The share
 * list and the storage tree are common to them all, so a test that changes the shares must put
 * them back. Several tests also read the route's counters, and some of those need pictures that no
 * earlier test asked for.
 */
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allAlbumBastionPath } from '../../common/app-values.js';
import { AppValues } from '../../common/app-values.js';
import { ShareBean } from '../../common/records/share-bean.js';
import { ShareType } from '../../common/type-codes.js';
import type { Answer, RequestOptions } from '../../../test/support/http.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { CommonUtil } from '../utils/common-util.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { MyWebManager } from './my-web-manager.js';
import { loopbackAddresses } from '../../../test/support/loopback.js';

/**
 * The servers here are all reached on port 8888, so those alive at the same time need different
 * addresses.
 */
const [ip, oldIp] = await loopbackAddresses(2);
const base = `http://${ip}:8888`;
let platform: FakePlatform;
let manager: MyWebManager;
let storage: string;
let documents: string;

/** A request with its path sent exactly as written (a URL parser would undo dot segments and escapes). */
function request(url: string, options: RequestOptions = {}): Promise<Answer> {
  const { host, pathAndQuery } = /^http:\/\/(?<host>[^/]+)(?<pathAndQuery>.*)$/.exec(url)!.groups as { host: string; pathAndQuery: string };
  const [hostname, port] = host.split(':');
  return new Promise((resolve, reject) => {
    // With agent false a request gets a connection of its own, so parallel requests do not share a
    // socket and none stays pooled when a server stops.
    const req = httpRequest(
      { host: hostname, port: Number(port), path: pathAndQuery, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Destroying the request with an error raises its error event, so a server that goes silent
    // rejects the promise with the URL in the message.
    req.setTimeout(20_000, () => req.destroy(new Error(`timed out: ${url}`)));
    req.end(options.body);
  });
}

/**
 * A photo as a phone stores a portrait shot: the pixels lie on their side
 * (left half red, right half blue) with EXIF orientation 6, so that shown
 * upright the red half is on top. Grain makes it several hundred KB.
 */
async function sidewaysPhoto(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      // A fixed formula, so each run gets the same photo. Grain lies between -30 and 30, and
      // shifted right by 2 between -8 and 7: red stays within 212 to 227 in the left half, and no
      // channel leaves 0 to 255.
      const grain = ((x * 7919 + y * 104729) % 61) - 30;
      const red = x < width / 2;
      pixels[at] = red ? 220 + (grain >> 2) : 20 + (grain >> 2);
      pixels[at + 1] = 40 + grain;
      pixels[at + 2] = red ? 30 + (grain >> 2) : 220 + (grain >> 2);
    }
  }
  // The orientation is written as a tag; the pixels stay on their side, so turning them is left to
  // the code under test.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A JPEG whose frame header (SOF) names another size than its data holds. */
function withJpegSize(jpeg: Buffer, width: number, height: number): Buffer {
  // Works on a copy because the caller goes on writing the same photo to other files.
  const copy = Buffer.from(jpeg);
  // Starts behind the two-byte start marker and goes from segment to segment. The bound keeps the
  // last byte of the width, at + 8, inside the buffer.
  for (let at = 2; at < copy.length - 9;) {
    const marker = copy[at + 1]!;
    // These are the baseline, extended and progressive frame headers. After marker, length and a
    // precision byte come the height at + 5 and the width at + 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc2) {
      copy.writeUInt16BE(height, at + 5);
      copy.writeUInt16BE(width, at + 7);
      return copy;
    }
    // A segment's length counts its own two bytes but not the two of the marker, hence the 2
    // added.
    at += 2 + copy.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/**
 * Called again by the test that empties the share list, since later suites also fetch through
 * /share2.
 */
function shareAlbums(): void {
  CommonUtil.storeShareBeanList([new ShareBean('手机全部相册', '', 1, '', allAlbumBastionPath, 0, ShareType.allAlbum)]);
}

beforeAll(async () => {
  storage = makeTempDir('zavelo-small-storage-');
  platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  await SharedPreferencesUtil.init(platform.settings);
  documents = await platform.folders.documentsDir();
  AppValues.documentsDirPath = documents;
  const photo = await sidewaysPhoto(1600, 1200);
  const camera = join(storage, 'DCIM', 'Camera');
  mkdirSync(camera, { recursive: true });
  // Twelve names with the same bytes: p0 is for the keeping test, p1 to p11 for the parallel one,
  // which counts on none of them having been made before.
  for (let i = 0; i < 12; i++) writeFileSync(join(camera, `p${i}.jpg`), photo);
  writeFileSync(join(camera, 'notes.txt'), 'not a picture');
  // A run of one repeated byte has no JPEG start marker, so the name is all that makes this a
  // picture.
  writeFileSync(join(camera, 'broken.jpg'), Buffer.alloc(100 * 1024, 7));
  writeFileSync(
    join(camera, 'page.jpg'),
    Buffer.concat([
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900">'),
      Buffer.alloc(70 * 1024, 32),
      Buffer.from('</svg>'),
    ]),
  );
  // 60,000 × 60,000 is 3.6 billion pixels, 18 times the limit of 200 million, while the file stays
  // as small as the photo.
  writeFileSync(join(camera, 'vast.jpg'), withJpegSize(photo, 60_000, 60_000));
  // The same promise in a far smaller file: 30,000 × 30,000 is 900 million pixels. Being small in
  // bytes must not let it through as it is.
  writeFileSync(
    join(camera, 'vast-small.jpg'),
    withJpegSize(
      await sharp({ create: { width: 16, height: 16, channels: 3, background: '#123456' } })
        .jpeg()
        .toBuffer(),
      30_000,
      30_000,
    ),
  );
  // One flat colour compresses to very little, yet the picture has 9 million pixels, so file size
  // alone would misjudge it.
  writeFileSync(
    join(camera, 'plain.png'),
    await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#3366ff' } })
      .png()
      .toBuffer(),
  );
  writeFileSync(
    join(camera, 'tiny.png'),
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } })
      .png()
      .toBuffer(),
  );
  writeFileSync(join(camera, '.hidden.jpg'), photo);
  mkdirSync(join(storage, '.secret'));
  writeFileSync(join(storage, '.secret', 'a.jpg'), photo);
  // pictures of the documents folder that no route serves: the avatar, an unsaved pick
  mkdirSync(join(documents, 'headImg'), { recursive: true });
  writeFileSync(join(documents, 'headImg', 'me.jpg'), photo);
  mkdirSync(join(documents, 'MyShareBastion', 'tempTitle'), { recursive: true });
  writeFileSync(join(documents, 'MyShareBastion', 'tempTitle', 'pick.jpg'), photo);
  mkdirSync(join(documents, 'MyShareBastion', 'shareDir_1'), { recursive: true });
  writeFileSync(join(documents, 'MyShareBastion', 'shareDir_1', 'mine.jpg'), photo);
  // a link inside the shared storage to the avatar
  symlinkSync(join(documents, 'headImg', 'me.jpg'), join(camera, 'link.jpg'));
  shareAlbums();
  manager = new MyWebManager();
  // A failed start fails the setup here, rather than showing up later as refused connections.
  expect(await manager.startWebServer(ip)).toBe(true);
});

afterAll(async () => {
  // The server stops before its folders are removed. The optional calls let the cleanup run even
  // when the setup failed before these were set.
  await manager?.stop();
  removeTempDirs(platform?.root);
});

describe('small pictures', () => {
  it('answers the bare prefix with 204, so that clients know this server has them', async () => {
    for (const path of ['/small/', '/small']) {
      const answer = await request(`${base}${path}`);
      expect([answer.status, answer.body.length]).toEqual([204, 0]);
    }
  });

  it('serves a small JPEG of a shared picture, upright, and keeps it for the next request', async () => {
    // This has to be the first small picture made, because the test ends by counting exactly one
    // kept file.
    const first = await request(`${base}/small/share2/DCIM/Camera/p0.jpg`);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.body.length).toBeLessThan(80 * 1024);
    const { data, info } = await sharp(first.body).raw().toBuffer({ resolveWithObject: true });
    // 1600 × 1200 on its side: upright 1200 × 1600, so 384 × 512
    expect([info.width, info.height, info.format]).toEqual([384, 512, 'raw']);
    // Three bytes per pixel, row by row. Both samples lie in the middle column, well away from the
    // colour border at half height, and 150 leaves room for JPEG loss.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    expect(pixel(192, 60)[0]).toBeGreaterThan(150); // red on top
    expect(pixel(192, 450)[2]).toBeGreaterThan(150); // blue below
    // The pixels are already turned, so a leftover orientation tag would make a viewer turn them a
    // second time.
    expect((await sharp(first.body).metadata()).orientation ?? 1).toBe(1);

    const made = manager.smallPictures!.made;
    const again = await request(`${base}/small/share2/DCIM/Camera/p0.jpg`);
    expect(again.body.equals(first.body)).toBe(true);
    // Equal bytes could also come from making the picture again; the unchanged counter shows that
    // it was not.
    expect(manager.smallPictures!.made).toBe(made);
    const unchanged = await request(`${base}/small/share2/DCIM/Camera/p0.jpg`, {
      headers: { 'if-modified-since': first.headers['last-modified']! },
    });
    expect([unchanged.status, unchanged.body.length]).toEqual([304, 0]);
    // kept in the data folder, which no route serves
    expect(readdirSync(join(platform.folders.dataDir, 'small-pictures')).filter((name) => name.endsWith('.jpg'))).toHaveLength(1);
  });

  it('makes a picture once however many ask for it at the same time, and runs a bounded number at once', async () => {
    const route = manager.smallPictures!;
    const before = route.made;
    let most = 0;
    let sampling = true;
    // Client and server share one process, so a look at the queue on each turn of the event loop
    // sees decodes in progress. Clearing the flag lets the last scheduled look run and then ends
    // the loop.
    const sample = () => {
      most = Math.max(most, route.queue.running);
      if (sampling) setImmediate(sample);
    };
    sample();
    const same = Array.from({ length: 8 }, () => request(`${base}/small/share2/DCIM/Camera/p1.jpg`));
    const others = Array.from({ length: 10 }, (_, i) => request(`${base}/small/share2/DCIM/Camera/p${i + 2}.jpg`));
    const answers = await Promise.all([...same, ...others]);
    sampling = false;
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.slice(0, 8).map((answer) => answer.body.toString('base64'))).size).toBe(1);
    // Eighteen requests name eleven files: p1 eight times, and p2 to p11 once each.
    expect(route.made - before).toBe(11);
    // Without this, a sampler that never saw a running decode would pass the upper bound below for
    // nothing.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(route.queue.maxRunning);
  });

  it('serves a picture small in bytes and pixels as it is, and makes one of a few bytes that holds many pixels', async () => {
    const tiny = await request(`${base}/small/share2/DCIM/Camera/tiny.png`);
    // The PNG type shows that the original was handed out, since made pictures are JPEGs.
    expect([tiny.status, tiny.headers['content-type']]).toEqual([200, 'image/png']);
    const plain = await request(`${base}/small/share2/DCIM/Camera/plain.png`);
    expect([plain.status, plain.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const { width, height } = await sharp(plain.body).metadata();
    expect([width, height]).toEqual([512, 512]);
  });

  it.each([
    ['does not decode', 'broken.jpg'],
    ['is an SVG under a picture name', 'page.jpg'],
    ['says in its header it has more pixels than the limit', 'vast.jpg'],
    ['is small in bytes but promises more pixels than the limit', 'vast-small.jpg'],
  ])('never hands out as small a picture that %s, and remembers it', async (_what, name) => {
    const route = manager.smallPictures!;
    const answer = await request(`${base}/small/share2/DCIM/Camera/${name}`);
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('404 Not Found');
    const read = route.headersRead;
    expect((await request(`${base}/small/share2/DCIM/Camera/${name}`)).status).toBe(404);
    // The second refusal came without reading the header again, so the first one was remembered.
    expect(route.headersRead).toBe(read);
    // The original is still served, so the 404 above is about the content and not about the path
    // or the share.
    expect((await request(`${base}/share2/DCIM/Camera/${name}`)).status).toBe(200);
  });

  // Every spelling gets what the static router gives the same spelling: a picture only where it serves one.
  it.each([
    ['/share2/DCIM/Camera/p3.jpg', 200],
    ['/share2/DCIM//Camera/p3.jpg', 200],
    ['/share2/DCIM/Camera/%70%33.jpg', 200],
    ['/share/MyShareBastion/shareDir_1/mine.jpg', 200],
    ['/share2/DCIM/Camera/./p3.jpg', 200],
    ['/share2/DCIM/Camera/../Camera/p3.jpg', 404],
    ['/share2/DCIM/Camera/%2e%2e/Camera/p3.jpg', 404],
    ['/share2/DCIM%2fCamera/p3.jpg', 404],
    ['//share2/DCIM/Camera/p3.jpg', 404],
    ['/%73hare2/DCIM/Camera/p3.jpg', 404],
    ['/SHARE2/DCIM/Camera/p3.jpg', 404],
    ['/share2/DCIM/Camera/.hidden.jpg', 404],
    ['/share2/DCIM/Camera/%2ehidden.jpg', 404],
    ['/share2/.secret/a.jpg', 404],
    ['/share2/%2esecret/a.jpg', 404],
    ['/share2/DCIM/Camera/link.jpg', 404],
    ['/share/headImg/me.jpg', 404],
    ['/share/MyShareBastion/tempTitle/pick.jpg', 404],
    ['/share2/DCIM/Camera/missing.jpg', 404],
  ])('%s: the static router answers %i, and so do small pictures', async (path, status) => {
    const [original, small] = await Promise.all([request(`${base}${path}`), request(`${base}/small${path}`)]);
    // Checking the original first ties the table to the static router itself: if its rules change,
    // this line fails before the comparison with small pictures.
    expect(original.status).toBe(status);
    expect(small.status).toBe(status);
    if (status === 404) expect(small.text).toContain('404 Not Found');
    else expect(small.headers['content-type']).toBe('image/jpeg');
  });

  it('refuses what is not a picture even where the original is served, and other methods', async () => {
    // The same share serves the photos next to this file, so the refusal is down to its not being
    // a picture.
    expect((await request(`${base}/small/share2/DCIM/Camera/notes.txt`)).status).toBe(404);
    expect((await request(`${base}/small/share2/DCIM/Camera/p3.jpg`, { method: 'POST', body: '{}' })).status).toBe(404);
  });

  it('refuses the pictures of a share that was deleted, kept or not', async () => {
    const path = '/small/share2/DCIM/Camera/p4.jpg';
    // Makes sure the small picture exists before the share goes, so that the requests below would
    // find it if keeping it were enough to be served.
    expect((await request(`${base}${path}`)).status).toBe(200);
    CommonUtil.storeShareBeanList([]);
    try {
      // The other two spellings name the same file, one by a doubled slash and one by escapes
      // (%70%34 is p4), so neither may reach the kept picture.
      for (const spelling of [path, '/small/share2/DCIM//Camera/p4.jpg', '/small/share2/DCIM/Camera/%70%34.jpg']) {
        expect((await request(`${base}${spelling}`)).status).toBe(404);
      }
    } finally {
      shareAlbums();
    }
  });
});

describe('the decode budget', () => {
  const budgetIp = '127.0.202.1';
  const budgetBase = `http://${budgetIp}:8888/small/share2/DCIM/Budget`;
  let budgeted: MyWebManager;
  let baseline: Buffer;

  /** A grainy 1200 × 1200 JPEG: a progressive one (all planes whole) cannot be shrunk while it decodes, so it holds 1200 × 1200 × 3 × 2 bytes. */
  const grainy = (progressive: boolean) => {
    const pixels = Buffer.alloc(1200 * 1200 * 3);
    // Noise hardly compresses, so the originals stay much larger than their small versions and the
    // length comparisons below mean something.
    for (let i = 0; i < pixels.length; i++) pixels[i] = ((i * 2654435761) >>> 24) & 0xff;
    // The 4:4:4 matters: at 4:2:0 a progressive picture is counted at 3 bytes a pixel instead of
    // 6, the same as the baseline one, and would fit the budget.
    return sharp(pixels, { raw: { width: 1200, height: 1200, channels: 3 } })
      .jpeg({ quality: 80, progressive, chromaSubsampling: progressive ? '4:4:4' : '4:2:0' })
      .toBuffer();
  };

  beforeAll(async () => {
    const folder = join(storage, 'DCIM', 'Budget');
    mkdirSync(folder, { recursive: true });
    baseline = await grainy(false);
    writeFileSync(join(folder, 'progressive.jpg'), await grainy(true));
    for (const name of ['a.jpg', 'b.jpg']) writeFileSync(join(folder, name), baseline);
    // The budget is 25,165,824 bytes. The progressive picture is estimated at 8,640,000 × 1.25 +
    // 16,777,216 = 27,577,216, which is over; the baseline one, with a shrink factor of 1 at this
    // size, at 4,320,000 × 1.25 + 16,777,216 = 22,177,216, which fits.
    budgeted = new MyWebManager();
    // room for the baseline picture (shrunk while it decodes), not for the progressive one
    budgeted.smallPictureDecodeBytes = 24 * 1024 * 1024;
    expect(await budgeted.startWebServer(budgetIp)).toBe(true);
  });

  afterAll(async () => {
    await budgeted?.stop();
  });

  it('refuses a picture that alone would hold more than the budget, and remembers that', async () => {
    const route = budgeted.smallPictures!;
    expect((await request(`${budgetBase}/progressive.jpg`)).status).toBe(404);
    const read = route.headersRead;
    expect((await request(`${budgetBase}/progressive.jpg`)).status).toBe(404);
    // The counts are exact, so this test has to come before any other that makes a picture on this
    // server.
    expect([route.headersRead, route.made]).toEqual([read, 0]);
    const small = await request(`${budgetBase}/a.jpg`);
    expect([small.status, route.made]).toEqual([200, 1]);
    expect(small.body.length).toBeLessThan(baseline.length);
  });

  it('serves the picture itself while others hold the budget, and a small one once they are done', async () => {
    const route = budgeted.smallPictures!;
    // Leaves 1 MiB free, far below the 22 MB that b.jpg is estimated at. It is a different file
    // from a.jpg, which is already kept and would need no decode.
    const release = route.budget.tryTake(route.budget.totalBytes - 1024 * 1024)!;
    try {
      const busy = await request(`${budgetBase}/b.jpg`);
      expect(busy.status).toBe(200);
      // A full budget passes, unlike a picture too large for it, so the answer is the original and
      // not a 404.
      expect(busy.body.equals(baseline)).toBe(true);
    } finally {
      release();
    }
    // Zero also shows that the decode of a.jpg in the test before gave its share back.
    expect(route.budget.inUse).toBe(0);
    // Asking again must give the small version, so the answer given while busy may not be
    // remembered.
    const small = await request(`${budgetBase}/b.jpg`);
    expect(small.status).toBe(200);
    expect(small.body.length).toBeLessThan(baseline.length);
  });
});

describe('a server without small pictures', () => {
  let old: MyWebManager;

  beforeAll(async () => {
    old = new MyWebManager();
    // Set before the start, as the decode budget is in the suite above.
    old.offerSmallPictures = false;
    expect(await old.startWebServer(oldIp)).toBe(true);
  });

  afterAll(async () => {
    await old?.stop();
  });

  it('answers the prefix and the pictures with the 404 page, and serves the originals', async () => {
    // The 404 here is the counterpart of the 204 above: by this answer a client can tell the two
    // kinds of server apart.
    expect((await request(`http://${oldIp}:8888/small/`)).status).toBe(404);
    expect((await request(`http://${oldIp}:8888/small/share2/DCIM/Camera/p0.jpg`)).status).toBe(404);
    // Shows that the server and the share work, so the refusals above come from the switched-off
    // small pictures.
    expect((await request(`http://${oldIp}:8888/share2/DCIM/Camera/p0.jpg`)).status).toBe(200);
  });
});
