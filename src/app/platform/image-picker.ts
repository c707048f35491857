import type { PickedFile } from './file-picker.js';
import { platformSlot } from './slot.js';

export type { PickedFile };

/**
 * The image picker: one picture from the gallery. On a desktop the screens
 * open the browser's picture picker and upload the chosen file into the
 * app's temporary folder; the app may move it away from there.
 */
export interface ImagePicker {
  /** The picked picture, or null when the user cancelled or the pick failed. */
  pickImage(): Promise<PickedFile | null>;
}

export const imagePickerSlot = platformSlot<ImagePicker>('image picker');
