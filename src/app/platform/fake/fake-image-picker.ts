import { mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImagePicker, PickedFile } from '../image-picker.js';

/** What the fake user picks next: one picture by name and content, or a cancel. */
export type FakeImagePick = { name: string; content: string | Uint8Array } | 'cancel';

/**
 * A user at the picture picker. Like the real one it hands over a file of the
 * app's own in the temporary folder, written there at pick time. With nothing
 * queued the pick is cancelled.
 */
export class FakeImagePicker implements ImagePicker {
  private readonly queue: FakeImagePick[] = [];
  /** How often the picker was opened. */
  opened = 0;

  constructor(private readonly tempDir: () => Promise<string>) {}

  /** Queues the answer of the next pick. */
  willPick(pick: FakeImagePick): this {
    this.queue.push(pick);
    return this;
  }

  async pickImage(): Promise<PickedFile | null> {
    this.opened += 1;
    const pick = this.queue.shift() ?? 'cancel';
    if (pick === 'cancel') return null;
    const staging = await mkdtemp(join(await this.tempDir(), 'fake-image-'));
    const path = join(staging, pick.name);
    await writeFile(path, pick.content);
    return { path, name: pick.name };
  }
}
