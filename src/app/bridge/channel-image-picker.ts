/**
 * The image picker of the app with its screens: the screens open the
 * browser's picture picker and upload the chosen file through the upload
 * endpoint into the temporary folder.
 */
import type { ImagePicker, PickedFile } from '../platform/image-picker.js';
import type { Prompts } from '../platform/prompts.js';

export class ChannelImagePicker implements ImagePicker {
  constructor(private readonly prompts: Prompts) {}

  async pickImage(): Promise<PickedFile | null> {
    const [file] = await this.prompts.pick({ kind: 'image', multiple: false });
    return file ? { path: file.path, name: file.name } : null;
  }
}
