/*
 * Checks which URLs have a small form, which picture a tile or share card takes, and how server
 * support is learned and remembered. The URL helpers are pure, so they run on plain inputs.
 * SmallPictureSupport gets a fake probe that records each URL it is asked, which lets the tests
 * count requests without a network. The retry test also passes in its own clock, so waiting is
 * only an addition to a number.
 */
import { describe, expect, it } from 'vitest';
import { SmallPictureSupport, shareCoverPictureUrl, smallPictureRetryMs, smallPictureUrl, tilePictureUrl } from './small-pictures.js';

describe('smallPictureUrl', () => {
  it.each([
    ['http://10.0.0.5:8888/share2/DCIM/Camera/IMG_1.jpg', 'http://10.0.0.5:8888/small/share2/DCIM/Camera/IMG_1.jpg'],
    [
      'http://10.0.0.5:8888/share/MyShareBastion/shareDir_1/a%23b.PNG',
      'http://10.0.0.5:8888/small/share/MyShareBastion/shareDir_1/a%23b.PNG',
    ],
    ['http://10.0.0.5:8888/share2/DCIM/clip.mp4', null],
    ['http://10.0.0.5:8888/share2/notes.txt', null],
    ['http://10.0.0.5:8888/share/assets/commimg/ic_bastion.png', null],
    ['http://10.0.0.5:8888/share/videoThumb/L3N0b3JhZ2U=.jpg', null],
    ['http://10.0.0.5:8888/other/a.jpg', null],
    ['http://10.0.0.5:8888/share2x/a.jpg', null],
    ['/share2/DCIM/a.jpg', null],
    ['http://10.0.0.5:8888/share2/a.jpg?x=1', null],
    ['', null],
  ])('%s → %s', (url, small) => {
    // "/share2x/" fails because the pattern needs a slash right after "share" or "share2", and
    // "?x=1" because the path may hold no query. "a%23b.PNG" passes: suffixes are compared in
    // lower case and the path is copied without decoding.
    expect(smallPictureUrl(url)).toBe(small);
  });

  it('takes pictures and picture album covers for tiles, the user’s own pictures for share covers', () => {
    const pic = 'http://h:8888/share2/DCIM/a.jpg';
    expect(tilePictureUrl({ type: 1, path: pic, preUrl: pic })).toBe(pic);
    expect(tilePictureUrl({ type: 4, path: '/storage/DCIM/a.jpg', preUrl: pic })).toBe(pic);
    // An album cover only has to end in a picture suffix, so a video thumbnail is taken here
    // although smallPictureUrl gives null for it.
    expect(tilePictureUrl({ type: 4, path: '/s/DCIM/v.mp4', preUrl: 'http://h:8888/share/videoThumb/x.jpg' })).toBe(
      'http://h:8888/share/videoThumb/x.jpg',
    );
    expect(tilePictureUrl({ type: 2, path: 'http://h:8888/share2/v.mp4', preUrl: 'http://h:8888/share/videoThumb/x.jpg' })).toBeNull();
    expect(tilePictureUrl({ type: 0, path: '/s/DCIM', preUrl: '/s/DCIM' })).toBeNull();
    expect(shareCoverPictureUrl({ type: 10, image: pic })).toBe(pic);
    expect(shareCoverPictureUrl({ type: 10, image: 'http://h:8888/share/assets/commimg/ic_bastion.png' })).toBeNull();
    expect(shareCoverPictureUrl({ type: 12, image: pic })).toBeNull();
  });
});

describe('SmallPictureSupport', () => {
  function probeAnswering(answers: Record<string, number | Error>) {
    const asked: string[] = [];
    const probe = (url: string) => {
      asked.push(url);
      const answer = answers[url];
      // An unlisted URL answers 404, a lasting "no"; an Error stands for a probe that got no
      // answer.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? 404);
    };
    return { asked, support: new SmallPictureSupport(probe) };
  }

  it('asks each server once, however many tiles ask at the same time, and remembers both answers', async () => {
    const { asked, support } = probeAnswering({ 'http://new:8888/small/': 204, 'http://old:8888/small/': 404 });
    const urls = Array.from({ length: 12 }, (_, i) => [`http://new:8888/share2/p${i}.jpg`, `http://old:8888/share2/p${i}.jpg`]).flat();
    expect(support.pictureUrlNow(urls[0]!)).toBeUndefined();
    // All 24 calls reach offers before a probe settles, so the first per origin stores its promise
    // and the other 11 share it.
    const chosen = await Promise.all(urls.map((url) => support.pictureUrl(url)));
    expect(asked.sort()).toEqual(['http://new:8888/small/', 'http://old:8888/small/']);
    expect(chosen[0]).toBe('http://new:8888/small/share2/p0.jpg');
    expect(chosen[1]).toBe('http://old:8888/share2/p0.jpg');
    expect(support.pictureUrlNow('http://new:8888/share2/q.jpg')).toBe('http://new:8888/small/share2/q.jpg');
    expect(support.pictureUrlNow('http://old:8888/share2/q.jpg')).toBe('http://old:8888/share2/q.jpg');
    expect(asked).toHaveLength(2);
  });

  it('takes a probe that brought no answer as "no" for a while, then asks again; never asks for a URL without a small form', async () => {
    let now = 1_000;
    const asked: string[] = [];
    let answer: () => Promise<number> = () => Promise.reject(new Error('unreachable'));
    const support = new SmallPictureSupport(
      (url) => {
        asked.push(url);
        return answer();
      },
      () => now,
    );
    expect(await support.pictureUrl('http://gone:8888/share2/a.jpg')).toBe('http://gone:8888/share2/a.jpg');
    expect(support.pictureUrlNow('http://gone:8888/share2/b.jpg')).toBe('http://gone:8888/share2/b.jpg');
    // The failure was stored at 1,000 with until 31,000; at 30,999 it still counts as "no".
    now += smallPictureRetryMs - 1;
    await support.pictureUrl('http://gone:8888/share2/a.jpg');
    // A video has no small form, so pictureUrl returns before it consults the server's state.
    expect(await support.pictureUrl('http://gone:8888/share2/clip.mp4')).toBe('http://gone:8888/share2/clip.mp4');
    expect(asked).toHaveLength(1);
    // At 31,000 the entry has expired, since until must be greater than now.
    now += 1;
    answer = () => Promise.resolve(204);
    expect(support.pictureUrlNow('http://gone:8888/share2/a.jpg')).toBeUndefined();
    expect(await support.pictureUrl('http://gone:8888/share2/a.jpg')).toBe('http://gone:8888/small/share2/a.jpg');
    now += 10 * smallPictureRetryMs;
    // A 2xx answer is kept with an infinite until, so no later time brings a third probe.
    expect(support.knownFor('http://gone:8888/')).toBe(true);
    expect(asked).toEqual(['http://gone:8888/small/', 'http://gone:8888/small/']);
  });
});
