/**
 * Entry counts of the folders a listing answers, so that a peer's tile can
 * say how much a folder holds. Counting reads names only (no stat), skips
 * hidden names (the listing never shows them), stops at a cap per folder
 * and shares a budget across one listing, so a share of many large folders
 * costs a bounded amount of work: folders past the budget keep 0, which the
 * screens show as no count at all.
 */
import { opendir } from 'node:fs/promises';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { LogE } from '../config/log.js';

/** Counts above this are given as one more than it ("at least that many"). */
export const folderCountCap = 9999;
/** Names read for counting in one listing, all folders together. */
export const countBudgetPerListing = 50_000;

function isHiddenName(path: string): boolean {
  return (path.split('/').pop() ?? '').startsWith('.');
}

/** The number of visible entries of a folder, up to cap + 1; undefined when it cannot be read. */
export async function countFolderEntries(dir: string, cap = folderCountCap): Promise<{ count: number; read: number } | undefined> {
  let count = 0;
  let read = 0;
  try {
    const handle = await opendir(dir, { bufferSize: 256 });
    // leaving the loop early closes the handle
    for await (const entry of handle) {
      read++;
      if (!entry.name.startsWith('.')) count++;
      if (count > cap) break;
    }
  } catch (error) {
    LogE('countFolderEntries error = ', error);
    return undefined;
  }
  return { count, read };
}

/**
 * Sets `num` of every folder item, whose path is a local folder that
 * `mayCount` allows, to its entry count, within the listing's budget; gives
 * the folders counted (a cached answer holding their counts is good only
 * while they stay as they were).
 */
export async function fillFolderCounts(
  items: readonly ShareItemBean[],
  mayCount: (folder: string) => Promise<boolean>,
  budget = countBudgetPerListing,
): Promise<string[]> {
  const counted: string[] = [];
  let left = budget;
  for (const item of items) {
    if (item.type !== ItemType.folder || !item.path.startsWith('/') || isHiddenName(item.path)) continue;
    if (left <= 0) break;
    if (!(await mayCount(item.path))) continue;
    const cap = Math.min(folderCountCap, left);
    const answer = await countFolderEntries(item.path, cap);
    if (!answer) continue;
    left -= answer.read;
    // cut short by the budget rather than the cap: a count would say less than the folder holds
    if (answer.count > cap && cap < folderCountCap) break;
    item.num = Math.min(answer.count, folderCountCap + 1);
    counted.push(item.path);
  }
  return counted;
}
