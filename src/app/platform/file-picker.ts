import { platformSlot } from './slot.js';

/** One file the user picked, handed to the app. */
export interface PickedFile {
  /** Where the file is now: a file of the app's own (in its temporary folder) that the app may move away. */
  path: string;
  /** The file's name as the user saw it (the name the share keeps). */
  name: string;
}

/**
 * The system file picker: several files at once, of any type, handed over
 * without being read into memory. On a desktop the screens upload what the
 * user picked into the app's temporary folder; on a terminal the given paths
 * are copied there, so that the user's own files are never moved away.
 */
export interface FilePicker {
  /** The picked files in pick order, or null when the user cancelled. */
  pickFiles(): Promise<PickedFile[] | null>;
}

export const filePickerSlot = platformSlot<FilePicker>('file picker');
