/*
 * Checks that masking reaches passwords in nested values, in toJson results and in plain text, and
 * that fmt returns text even for a value JSON cannot encode.
 */
import { describe, expect, it } from 'vitest';
import { fmt, maskSecrets, maskText } from './log.js';

describe('password masking', () => {
  it('masks a password key at any depth, also inside records', () => {
    const masked = maskSecrets({
      password: '1234',
      nested: { list: [{ Password: '5678', ip: '1.2.3.4' }] },
      record: { toJson: () => ({ password: '4321' }) },
    });
    expect(JSON.stringify(masked)).not.toMatch(/1234|5678|4321/);
    expect(masked).toMatchObject({ nested: { list: [{ ip: '1.2.3.4' }] } });
  });

  it.each([
    ['http://1.2.3.4:8888/share/web?password=1234', 'http://1.2.3.4:8888/share/web?password=****'],
    ['share/web?a=1&password=1234&b=2', 'share/web?a=1&password=****&b=2'],
    ['{"password":"1234","ip":"x"}', '{"password":"****","ip":"x"}'],
    ['{"password": 1234}', '{"password": "****"}'],
    ['no secret here', 'no secret here'],
  ])('masks %s', (text, expected) => {
    expect(maskText(text)).toBe(expected);
  });

  it('formats as two-blank JSON, "" when the value cannot be encoded', () => {
    expect(fmt({ a: 1 })).toBe('{\n  "a": 1\n}');
    // JSON.stringify throws on a bigint, and fmt turns that into empty text.
    expect(fmt({ big: 1n })).toBe('');
  });
});
