/*
 * Runs split over the real consent text, then over short made-up texts for the edge cases. The
 * consent text gives nine segments, plain ones at even indexes and links at odd ones.
 */
import { describe, expect, it } from 'vitest';
import { split } from './privacy-split.js';
import { privacyLinkWords, privacyText } from './privacy-util.js';

describe('the consent text segmentation', () => {
  it('cuts the consent text at its four links, in order', () => {
    const segments = split(privacyText, privacyLinkWords);
    // Index 4 is compared with itself here, so this line checks only the links and the joining
    // words; its text has its own check below.
    expect(segments.slice(1, 8)).toEqual(['《隐私政策》', '和', '《用户协议》', segments[4], '《用户协议》', '和', '《隐私政策》']);
    expect(segments).toHaveLength(9);
    expect(segments[0]!.endsWith('请阅读Zavelo')).toBe(true);
    expect(segments[4]).toBe('，了解个人信息的使用情况和自主选择的权利。我们将严格按照');
    expect(segments[8]).toBe('全力保障您的合法权益并为您提供优质的产品和服务。');
    // Joining the segments gives the input back, so no character is lost or doubled.
    expect(segments.join('')).toBe(privacyText);
  });

  it.each([
    ['a text without link words is one segment', '没有链接的文字', ['《a》'], ['没有链接的文字']],
    ['a text that starts with a link word has no empty first segment', '《a》之后', ['《a》'], ['《a》', '之后']],
    ['a text that ends with a link word has no empty last segment', '之前《a》', ['《a》'], ['之前', '《a》']],
    ['links next to each other', '《a》《b》', ['《a》', '《b》'], ['《a》', '《b》']],
    ['on equal positions the word earlier in the list wins', 'abc', ['ab', 'a'], ['ab', 'c']],
    ['the empty text', '', ['《a》'], []],
  ])('%s', (_case, text, words, segments) => {
    expect(split(text, words)).toEqual(segments);
  });
});
