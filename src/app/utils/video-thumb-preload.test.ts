/*
 * Drives the thumbnail code from both ends: over HTTP through a running share server, and by
 * direct calls for the naming, the run limits and `preloadThumb`. One set-up builds temporary
 * storage and documents folders, makes sample videos with ffmpeg, and puts a recording wrapper
 * around the real frame extractor, so that a case can check both the answer and how many
 * extractions it cost. The cases on concurrency swap that wrapper for a gated fake and put it back
 * afterwards. The share list and the record of runs start afresh before each case, but thumbnails
 * stay on disk, so a case that counts runs needs a video whose thumbnail does not exist yet.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppValues } from '../../common/app-values.js';
import { ShareBean } from '../../common/records/share-bean.js';
import { request } from '../../../test/support/http.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { findFfmpeg, NodeVideoFrames } from '../platform/node/node-video-frames.js';
import { videoFramesSlot, type VideoThumbnailRequest } from '../platform/video-frames.js';
import { MyWebManager } from '../web/my-web-manager.js';
import { getVideoThumbUrlByPath } from './item-listing.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';
import { defaultThumbnailRuns, thumbnailRuns, VideoThumbPreload, videoPathFromThumbName, videoThumbName } from './video-thumb-preload.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';
import { loopbackAddress, loopbackAddresses } from '../../../test/support/loopback.js';

/** The share server of this file's cases. */
const shareServer = new MyWebManager();

const ip = await loopbackAddress();
const clients = await loopbackAddresses(4);
let platform: FakePlatform;
let manager: MyWebManager;
let storage: string;
let documents: string;
let shareDir: string;
const runs: VideoThumbnailRequest[] = [];

/** A real video made by ffmpeg. */
function makeVideo(path: string, size = '1280x720') {
  mkdirSync(join(path, '..'), { recursive: true });
  // `execFileSync` starts ffmpeg without a shell, so a path with quotes or `$(...)` arrives as it
  // is, and the `file:` prefix keeps ffmpeg from reading a protocol into it. The clip is
  // synthetic: half a second at 10 frames a second. Keep `size` even in both directions, because
  // yuv420p stores colour at half the width and height.
  execFileSync(findFfmpeg(), [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=10`,
    '-t',
    '0.5',
    '-pix_fmt',
    'yuv420p',
    '-y',
    `file:${path}`,
  ]);
}

/** The width and height in a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): [number, number] {
  // Starts at 2 to step over the two-byte start marker. A segment is 0xFF, a marker byte, then a
  // two-byte length that counts itself but not the marker, hence the step of 2 plus the length. In
  // a frame segment the height lies at offset 5 and the width at offset 7, so the two are read in
  // reverse to return width first.
  for (let at = 2; at < bytes.length;) {
    const marker = bytes[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame marker');
}

function storeShares(...types: number[]) {
  const shares = types.map((type) => new ShareBean(`s${type}`, '', 1, '', '/x', 0, type).toJson());
  // Called without types this stores `[]`, which is how a case stops sharing. The write is not
  // awaited, so the cases rely on the new list being readable by the time their request is
  // handled.
  void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, JSON.stringify(shares));
}

const thumbUrl = (videoPath: string) => getVideoThumbUrlByPath(videoPath);

beforeAll(async () => {
  storage = makeTempDir('zavelo-storage-');
  platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  // `init` takes its store from the platform slot, so the fake platform has to be installed first;
  // `storeShares` throws until this has completed.
  await SharedPreferencesUtil.init();
  documents = await platform.folders.documentsDir();
  AppValues.documentsDirPath = documents;
  shareDir = join(documents, 'MyShareBastion', 'shareDir_1');
  makeVideo(join(storage, 'Movies', 'wide.mp4'));
  makeVideo(join(storage, 'Movies', 'small.mp4'), '320x240');
  makeVideo(join(shareDir, "-vf x;y $(touch pwned) 'q' 视频.mp4"), '320x240');
  // A real video that ffmpeg can decode, so the 404 expected for it comes from the folder it lies
  // in and not from a failed extraction.
  makeVideo(join(documents, 'MyShareBastion', 'tempTitle', 'picked.mp4'), '320x240');
  writeFileSync(join(storage, 'Movies', 'broken.mp4'), 'not a video at all');
  const real = new NodeVideoFrames();
  // `preloadThumb` reads this slot at each call that passes no `frames`, so a writer set here, or
  // swapped in by a case, serves the calls that follow.
  videoFramesSlot.set({
    writeThumbnail: (job) => {
      runs.push(job);
      return real.writeThumbnail(job);
    },
  });
  manager = shareServer;
  expect(await manager.startWebServer(ip)).toBe(true);
  AppValues.localServerIp = ip;
});

afterAll(async () => {
  await manager.stop();
  removeTempDirs(platform?.root);
});

beforeEach(() => {
  // Emptied in place, because the wrapper set in `beforeAll` keeps pushing to this same array.
  runs.length = 0;
  storeShares(11);
});

describe('thumbnails through the share server', () => {
  it('makes a JPEG at most 500 wide from the first frame, once, for two requests that arrive together', async () => {
    const video = join(storage, 'Movies', 'wide.mp4');
    // The later request either joins the run in progress, as both have the same target file, or
    // finds the finished file, so one extraction serves both whatever the timing.
    const [first, second] = await Promise.all([request(thumbUrl(video)), request(thumbUrl(video))]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.headers['content-type']).toBe('image/jpeg');
    // 720 * 500 / 1280 is 281.25, and the expected height is the nearest even number, 282.
    expect(jpegSize(first.body)).toEqual([500, 282]);
    expect(second.body.equals(first.body)).toBe(true);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ videoPath: video, maxWidth: 500, timeMs: 0, quality: 40 });
    // later requests are served from the stored file
    expect((await request(thumbUrl(video))).status).toBe(200);
    expect(runs).toHaveLength(1);
  });

  it('keeps a narrow video at its own width', async () => {
    const answer = await request(thumbUrl(join(storage, 'Movies', 'small.mp4')));
    expect(jpegSize(answer.body)).toEqual([320, 240]);
  });

  it('takes any file name as a file, never as an option or a command', async () => {
    const video = join(shareDir, "-vf x;y $(touch pwned) 'q' 视频.mp4");
    const answer = await request(thumbUrl(video));
    expect(answer.status).toBe(200);
    expect(jpegSize(answer.body)).toEqual([320, 240]);
    // A shell expanding the name would have run `touch pwned` and left that file in the working
    // directory.
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('answers 404 for a video it cannot decode, leaves no file behind, and tries again next time', async () => {
    const video = join(storage, 'Movies', 'broken.mp4');
    expect((await request(thumbUrl(video))).status).toBe(404);
    expect((await request(thumbUrl(video))).status).toBe(404);
    // A failure is not remembered: with no file stored, the second request starts a run of its
    // own.
    expect(runs).toHaveLength(2);
    expect(
      readdirSync(join(documents, 'videoThumb')).filter((name) => name.startsWith('.') || name.includes(videoThumbName(video))),
    ).toEqual([]);
  });

  // The paths are functions because this table is built while the cases are collected, before
  // `beforeAll` has set `storage` and `documents`.
  it.each([
    ['a video of the storage while nothing is shared', () => join(storage, 'Movies', 'small.mp4'), () => storeShares()],
    ['a picked video that is not saved yet', () => join(documents, 'MyShareBastion', 'tempTitle', 'picked.mp4'), () => undefined],
    ['a video outside both folders', () => '/etc/passwd.mp4', () => undefined],
    ['a file that is not a video', () => join(storage, 'Movies', 'wide.mp4.txt'), () => undefined],
    ['a video in a hidden folder', () => join(storage, '.private', 'v.mp4'), () => undefined],
  ])('runs nothing for %s and answers 404', async (_what, video, arrange) => {
    arrange();
    const answer = await request(thumbUrl(video()));
    expect(answer.status).toBe(404);
    expect(runs).toEqual([]);
  });

  it('answers 404 for an earlier thumbnail of a video that is no longer shared', async () => {
    const video = join(storage, 'Movies', 'small.mp4');
    expect((await request(thumbUrl(video))).status).toBe(200);
    storeShares();
    // The JPEG from the first answer is still on disk, so this 404 shows that the share list is
    // consulted before a stored thumbnail is served.
    expect((await request(thumbUrl(video))).status).toBe(404);
  });

  it('makes the sub-folder of a name with "/" in it', async () => {
    // "???" is "Pz8/" in Base64: one of three alignments puts a "/" into the name
    const names = [1, 2, 3, 4, 5, 6].map((count) => join(storage, 'Movies', `${'?'.repeat(count)}???.mp4`));
    // Five question marks in a row cover an aligned group of three at any offset, so `find` has a
    // match by the second name at the latest.
    const video = names.find((path) => videoThumbName(path).includes('/'))!;
    makeVideo(video, '160x120');
    const answer = await request(thumbUrl(video));
    expect(answer.status).toBe(200);
    expect(existsSync(`${documents}/videoThumb/${videoThumbName(video)}.jpg`)).toBe(true);
  });

  // `!!!` decodes to no bytes and encodes back to an empty text; `eA` decodes to "x", whose
  // canonical form is `eA==`; `/w==` is the single byte 0xFF, which is not valid UTF-8.
  it.each([
    ['not Base64', '!!!.jpg'],
    ['Base64 that is not canonical', 'eA.jpg'],
    ['bytes that are not UTF-8', '/w==.jpg'],
  ])('answers a name that is %s with 500 Internal Server Error', async (_what, name) => {
    const answer = await request(`http://${ip}:8888/share/videoThumb/${name}`);
    expect([answer.status, answer.headers['content-type'], answer.text]).toEqual([500, 'text/plain', 'Internal Server Error']);
  });
});

describe('runs of the frame extractor', () => {
  /** A frame writer that holds every run until released, counting the runs at once. */
  function gatedFrames() {
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is returned. Calling it again does
    // nothing, which lets the cases release in `finally` as well.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen = { running: 0, most: 0, runs: 0 };
    const frames = {
      writeThumbnail: async (job: VideoThumbnailRequest) => {
        seen.runs += 1;
        seen.running += 1;
        seen.most = Math.max(seen.most, seen.running);
        await gate;
        // `preloadThumb` creates just the thumbnail folder itself; a sub-folder from a "/" in the
        // Base64 name is left to the writer.
        mkdirSync(join(job.thumbnailPath, '..'), { recursive: true });
        writeFileSync(job.thumbnailPath, 'jpeg');
        seen.running -= 1;
        return job.thumbnailPath;
      },
    };
    return { frames, seen, release };
  }

  it('makes one thumbnail, in one run, for many spellings of one video', async () => {
    const video = join(storage, 'Clips', 'one.mp4');
    mkdirSync(join(storage, 'Clips'), { recursive: true });
    writeFileSync(video, 'video');
    const { frames, seen, release } = gatedFrames();
    const saved = videoFramesSlot.get();
    videoFramesSlot.set(frames);
    try {
      // The odd spellings are put together as text because `join` would tidy away the doubled
      // slashes and the `/./`.
      const spellings = [
        video,
        join(storage, 'Clips') + '//one.mp4',
        join(storage, '.', 'Clips') + '/./one.mp4',
        `${storage}//Clips/one.mp4`,
      ];
      // With 4 spellings and every third URL altered, the 12 combinations come up 5 times each in
      // 60 requests.
      const urls = Array.from({ length: 60 }, (_, index) => {
        const url = thumbUrl(spellings[index % spellings.length]!);
        return index % 3 === 0 ? url.replace('/share/videoThumb/', '/share//videoThumb/') : url;
      });
      // from several addresses: one address may hold only so many connections at once
      const answers = Promise.all(urls.map((url, index) => request(url, { localAddress: clients[index % clients.length] })));
      await expect.poll(() => seen.runs).toBe(1);
      release();
      expect((await answers).map((answer) => answer.status)).toEqual(urls.map(() => 200));
      expect(seen.runs).toBe(1);
      // one file, under the real path
      expect(spellings.map((path) => existsSync(join(documents, 'videoThumb', `${videoThumbName(path)}.jpg`)))).toEqual([
        true,
        false,
        false,
        false,
      ]);
    } finally {
      release();
      videoFramesSlot.set(saved);
    }
  });

  it('runs a few at once, lets a bounded number wait, and answers 404 at once past that', async () => {
    mkdirSync(join(storage, 'Many'), { recursive: true });
    // On 8 cores this is 4 running and 16 waiting, so 25 videos are made and 5 find no place.
    const { maxRunning, maxWaiting } = thumbnailRuns;
    const videos = Array.from({ length: maxRunning + maxWaiting + 5 }, (_, index) => {
      const video = join(storage, 'Many', `v${index}.mp4`);
      writeFileSync(video, 'video');
      return video;
    });
    const { frames, seen, release } = gatedFrames();
    const saved = videoFramesSlot.get();
    videoFramesSlot.set(frames);
    try {
      const settled: number[] = [];
      const answers = videos.map((video) => request(thumbUrl(video)).then((answer) => (settled.push(answer.status), answer.status)));
      // the requests past the queue (whichever arrived last) are answered while the others still wait
      await expect.poll(() => settled.length, { timeout: 10_000 }).toBe(5);
      expect(settled).toEqual([404, 404, 404, 404, 404]);
      expect(seen.most).toBe(maxRunning);
      release();
      expect((await Promise.all(answers)).filter((status) => status === 200)).toHaveLength(maxRunning + maxWaiting);
      expect(seen.most).toBe(maxRunning);
    } finally {
      release();
      videoFramesSlot.set(saved);
    }
  });

  it.each([
    [1, 1],
    [2, 1],
    [8, 4],
    [15, 4],
    [64, 4],
  ])('on %i cores runs at most %i at once', (cores, runs) => {
    // Half the cores rounded down, then held between 1 and 4: 1 core gives 0, raised to 1, and 15
    // give 7, cut to 4. `runs` here is the table's column and hides the array of recorded jobs.
    expect(defaultThumbnailRuns(cores)).toBe(runs);
  });
});

describe('preloadThumb', () => {
  it('gives the thumbnail path, making it once; "" when it cannot be made', async () => {
    const video = join(shareDir, 'clip.mp4');
    makeVideo(video, '160x120');
    const path = await VideoThumbPreload.preloadThumb(video);
    expect(path).toBe(`${documents}/videoThumb/${videoThumbName(video)}.jpg`);
    expect(await VideoThumbPreload.preloadThumb(video)).toBe(path);
    // Checked before the broken video below, whose failed attempt is recorded as a run too.
    expect(runs).toHaveLength(1);
    expect(await VideoThumbPreload.preloadThumb(join(storage, 'Movies', 'broken.mp4'))).toBe('');
  });

  it('round-trips a path through its thumbnail name', () => {
    const path = '/storage/emulated/0/Movies/旅行 v.mp4';
    expect(videoPathFromThumbName(videoThumbName(path))).toBe(path);
  });
});
