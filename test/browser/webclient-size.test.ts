/**
 * The packaged web client build: exactly the files the share server copies and
 * serves, with relative references (it is served under /share/assets/web/),
 * and small enough for a phone on a weak Wi-Fi.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * The path is built from the working directory, so the tests find the build only when they are
 * started in the directory that holds assets.
 */
const web = join(process.cwd(), 'assets', 'web');
const budgetBytes = 60 * 1024;

/**
 * Recurses on disk with joined paths but returns names with forward slashes, relative to the first
 * directory: x.js inside assets comes back as assets/x.js. An empty directory leaves no trace in
 * the result.
 */
function files(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) =>
    statSync(join(dir, name)).isDirectory() ? files(join(dir, name), `${prefix}${name}/`) : [`${prefix}${name}`],
  );
}

describe('the web client build in assets/web', () => {
  // This runs while the tests are being collected, so a missing directory fails the whole file
  // before the first test starts.
  const all = files(web).sort();
  const scripts = all.filter((name) => /^assets\/[^/]+\.js$/.test(name));
  const styles = all.filter((name) => /^assets\/[^/]+\.css$/.test(name));

  it('holds index.html, favicon.png and one script and one style sheet under assets/', () => {
    expect(scripts).toHaveLength(1);
    expect(styles).toHaveLength(1);
    expect(all).toEqual([scripts[0], styles[0], 'favicon.png', 'index.html'].sort());
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not ASCII and is skipped.
    expect(readFileSync(join(web, 'favicon.png')).subarray(1, 4).toString()).toBe('PNG');
  });

  it('references its files relatively, so it works wherever it is mounted', () => {
    const html = readFileSync(join(web, 'index.html'), 'utf8');
    expect(html).toContain(`src="./${scripts[0]}"`);
    expect(html).toContain(`href="./${styles[0]}"`);
    expect(html).toContain('href="./favicon.png"');
    expect(html).not.toMatch(/(src|href)="\//);
  });

  it(`keeps script and style together within ${budgetBytes / 1024} KB gzipped`, () => {
    const gzipped = [...scripts, ...styles].reduce((sum, name) => sum + gzipSync(readFileSync(join(web, name)), { level: 9 }).length, 0);
    console.info(`web client: ${(gzipped / 1024).toFixed(1)} KB gzipped (script + style)`);
    expect(gzipped).toBeLessThanOrEqual(budgetBytes);
  });
});
