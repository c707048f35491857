/**
 * The screens' stand-in for the system file picker: the browser's picker
 * (several files at once where the request allows), opened at once when the
 * user's tap asked for it and by the sheet's button otherwise, then the
 * chosen files' uploads with their progress and a cancel. Files
 * dropped onto a screen arrive here preset and upload at once. While the
 * sheet is open it covers the app's loading overlay, as the system picker
 * covers the app.
 */
import { useEffect, useRef, useState } from 'react';
import { UploadBatch, uploadFailureText } from '../bridge/upload-batch.js';
import { UploadList } from '../widgets/upload-list.js';
import { AppLoading, overlayStore } from './app-loading.js';
import type { PresetFile } from './pick-preset.js';
import { h, sp, w } from './screen-util.js';

export interface PickSheetProps {
  kind: 'files' | 'image';
  multiple: boolean;
  /** Files dropped onto the screen: no picker, their uploads start at once. */
  preset?: PresetFile[];
  /** The ids of the files that arrived; `discard` those to delete (the user cancelled after they arrived). */
  onDone: (uploads: string[], discard?: string[]) => void;
}

export function PickSheet({ kind, multiple, preset, onDone }: PickSheetProps) {
  const input = useRef<HTMLInputElement>(null);
  const [batch, setBatch] = useState<UploadBatch | undefined>(undefined);
  const live = useRef<{ batch?: UploadBatch; answered: boolean }>({ answered: false });
  const done = useRef(onDone);
  done.current = onDone;

  /** The sheet's one answer. */
  const finish = (uploads: string[], discard?: string[]) => {
    if (live.current.answered) return;
    live.current.answered = true;
    done.current(uploads, discard);
  };

  const begin = (files: PresetFile[]) => {
    if (files.length === 0 || live.current.batch) return;
    const started = new UploadBatch(files);
    live.current.batch = started;
    setBatch(started);
    void started.finished.then((result) => {
      const message = uploadFailureText(result);
      if (message !== undefined && !result.cancelled) AppLoading.showToast(message);
      if (result.cancelled) finish([], result.ids);
      else finish(result.ids);
    });
  };

  useEffect(() => {
    const uncover = overlayStore.coverLoading();
    if (preset) begin(preset);
    // the tap that asked for the pick is still fresh: the browser's picker opens at once, without a
    // second tap on the sheet (which stays for the uploads' progress, and for a picker closed unused)
    else if (navigator.userActivation?.isActive) input.current?.click();
    // A sheet closed from outside (a tap beside it, the back key) stops its
    // uploads and answers as a cancel, so that what had arrived is deleted.
    return () => {
      uncover();
      const current = live.current;
      if (current.batch) current.batch.cancelAll();
      else finish([]);
    };
    // the preset is the sheet's from its start: the effect runs once
  }, []);

  return (
    <div
      className="pick-sheet"
      role="dialog"
      aria-label={kind === 'image' ? '选择图片' : '选择文件'}
      style={{ padding: `${h(20)} ${w(20)} ${h(30)}` }}
    >
      <input
        ref={input}
        type="file"
        className="pick-input"
        accept={kind === 'image' ? 'image/*' : undefined}
        multiple={multiple}
        onChange={(event) => begin([...(event.currentTarget.files ?? [])].map((file) => ({ file, name: file.name })))}
        hidden
      />
      {batch ? (
        <UploadList batch={batch} />
      ) : (
        <button type="button" className="pick-sheet-button" style={{ fontSize: sp(16) }} onClick={() => input.current?.click()}>
          {kind === 'image' ? '选择图片' : '选择文件'}
        </button>
      )}
      <button
        type="button"
        className="pick-sheet-cancel"
        style={{ fontSize: sp(15), marginTop: h(10) }}
        onClick={() => {
          if (batch) batch.cancelAll();
          else finish([]);
        }}
      >
        取消
      </button>
    </div>
  );
}
