import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilePicker, PickedFile } from '../file-picker.js';

/** What the fake user picks next: files by name and content, or a cancel. */
export type FakePick = { name: string; content: string | Uint8Array }[] | 'cancel';

/**
 * A user at the file picker. Like the real pickers it hands over files of the
 * app's own in the temporary folder (written there at pick time), in pick
 * order, each in a folder of its own so that equal names arrive side by side.
 * With nothing queued the pick is cancelled.
 */
export class FakeFilePicker implements FilePicker {
  private readonly queue: FakePick[] = [];
  /** How often the picker was opened. */
  opened = 0;

  constructor(private readonly tempDir: () => Promise<string>) {}

  /** Queues the answer of the next pick. */
  willPick(pick: FakePick): this {
    this.queue.push(pick);
    return this;
  }

  async pickFiles(): Promise<PickedFile[] | null> {
    this.opened += 1;
    const pick = this.queue.shift() ?? 'cancel';
    if (pick === 'cancel') return null;
    const staging = await mkdtemp(join(await this.tempDir(), 'fake-pick-'));
    const picked: PickedFile[] = [];
    for (const [index, file] of pick.entries()) {
      const dir = join(staging, String(index));
      await mkdir(dir);
      const path = join(dir, file.name);
      await writeFile(path, file.content);
      picked.push({ path, name: file.name });
    }
    return picked;
  }
}
