/**
 * Files the user dropped onto a screen, waiting for the app's next file pick:
 * the screen sets them and asks its model to add files, and the pick sheet
 * that the model's request opens takes them instead of opening the browser's
 * picker. A preset that no pick takes is dropped when the screen's call ends.
 */

export interface PresetFile {
  file: Blob;
  name: string;
}

let preset: PresetFile[] | undefined;

export function setPickPreset(files: PresetFile[]): void {
  preset = files;
}

/** The dropped files, once; undefined when none wait. */
export function takePickPreset(): PresetFile[] | undefined {
  const files = preset;
  preset = undefined;
  return files;
}

export function clearPickPreset(): void {
  preset = undefined;
}
