/**
 * The file picker of the app with its screens: the app asks the screens,
 * the user picks in the browser's picker, and the files arrive through the
 * upload endpoint in the temporary folder.
 */
import type { FilePicker, PickedFile } from '../platform/file-picker.js';
import type { Prompts } from '../platform/prompts.js';

export class ChannelFilePicker implements FilePicker {
  constructor(private readonly prompts: Prompts) {}

  async pickFiles(): Promise<PickedFile[] | null> {
    const files = await this.prompts.pick({ kind: 'files', multiple: true });
    if (files.length === 0) return null;
    return files.map((file) => ({ path: file.path, name: file.name }));
  }
}
