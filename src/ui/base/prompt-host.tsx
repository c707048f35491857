/**
 * Draws the prompts of the app's logic: toasts and the loading overlay go to
 * the overlay host; confirm dialogs, permission questions and pick requests
 * open as popups over the top screen and are answered by their id. When
 * another window answers first, the popup closes here.
 */
import { useRef, useState, type ReactElement } from 'react';
import type { PermissionKind, PromptAnswer, PromptMessage } from '../../common/channel-types.js';
import { rpc } from '../bridge/channel-client.js';
import { uploadFile } from '../bridge/upload.js';
import { ConfirmDialog } from '../widgets/confirm-dialog.js';
import type { NavigatorState, RouteEntry } from '../routers/navigator.js';
import { overlayStore } from './app-loading.js';
import { h, sp, w } from './screen-util.js';

const permissionNames: Record<PermissionKind, string> = {
  storage: '存储',
  photos: '照片',
  location: '位置信息',
  camera: '相机',
};

function PickSheet({ kind, multiple, onDone }: { kind: 'files' | 'image'; multiple: boolean; onDone: (uploads: string[]) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [progress, setProgress] = useState<string | undefined>(undefined);
  const upload = async (files: FileList | null) => {
    const list = [...(files ?? [])];
    const ids: string[] = [];
    for (const [index, file] of list.entries()) {
      setProgress(`上传中 ${index + 1}/${list.length}`);
      try {
        ids.push((await uploadFile(file, file.name)).id);
      } catch (error) {
        console.error('upload:', error);
      }
    }
    onDone(ids);
  };
  return (
    <div className="pick-sheet" role="dialog" aria-label={kind === 'image' ? '选择图片' : '选择文件'} style={{ padding: `${h(20)} ${w(20)} ${h(30)}` }}>
      <input
        ref={input}
        type="file"
        className="pick-input"
        accept={kind === 'image' ? 'image/*' : undefined}
        multiple={multiple}
        onChange={(event) => void upload(event.currentTarget.files)}
        hidden
      />
      <button type="button" className="pick-sheet-button" disabled={progress !== undefined} style={{ fontSize: sp(16) }} onClick={() => input.current?.click()}>
        {progress ?? (kind === 'image' ? '选择图片' : '选择文件')}
      </button>
      <button type="button" className="pick-sheet-cancel" disabled={progress !== undefined} style={{ fontSize: sp(15), marginTop: h(10) }} onClick={() => onDone([])}>
        取消
      </button>
    </div>
  );
}

/** Subscribes to the app's prompts for the life of the page. */
export function startPromptHost(navigator: NavigatorState): () => void {
  const open = new Map<number, RouteEntry>();
  const answered = new Set<number>();

  const answer = (id: number, value: PromptAnswer) => {
    if (answered.has(id)) return;
    answered.add(id);
    const entry = open.get(id);
    open.delete(id);
    if (entry) navigator.close(entry);
    void rpc().prompts.answer.mutate({ id, answer: value });
  };

  const popup = (id: number, element: ReactElement, onDismiss: PromptAnswer, transition: 'dialog' | 'sheet' = 'dialog') => {
    if (open.has(id) || answered.has(id)) return;
    const { entry, result } = navigator.pushPopup({ element, barrierDismissible: true, transition });
    open.set(id, entry);
    // a tap outside or the back key closes the popup: that is an answer too
    void result.then(() => {
      if (open.get(id) === entry) answer(id, onDismiss);
    });
  };

  const onMessage = (message: PromptMessage) => {
    switch (message.kind) {
      case 'toast':
        overlayStore.toast(message.text, message.gravity);
        break;
      case 'loading':
        overlayStore.showLoading(message.status, message.mask);
        break;
      case 'dismiss':
        overlayStore.dismiss();
        break;
      case 'confirm': {
        const { request } = message;
        popup(
          message.id,
          <ConfirmDialog
            title={request.title ?? '提示'}
            message={request.content}
            cancelText={request.cancelText ?? '取消'}
            confirmText={request.confirmText ?? '确定'}
            onCancel={() => answer(message.id, { ok: false })}
            onConfirm={() => answer(message.id, { ok: true })}
          />,
          { ok: false },
        );
        break;
      }
      case 'permission':
        popup(
          message.id,
          <ConfirmDialog
            title="权限请求"
            message={`允许“Zavelo”访问您的${permissionNames[message.request.permission]}吗？`}
            cancelText="拒绝"
            confirmText="允许"
            onCancel={() => answer(message.id, { ok: false })}
            onConfirm={() => answer(message.id, { ok: true })}
          />,
          { ok: false },
        );
        break;
      case 'pick':
        popup(message.id, <PickSheet kind={message.request.kind} multiple={message.request.multiple} onDone={(uploads) => answer(message.id, { uploads })} />, { uploads: [] }, 'sheet');
        break;
      case 'settled': {
        answered.add(message.requestId);
        const entry = open.get(message.requestId);
        open.delete(message.requestId);
        if (entry) navigator.close(entry);
        break;
      }
    }
  };

  const subscription = rpc().prompts.stream.subscribe(undefined, {
    // a new connection starts with the app's overlay of this moment
    onStarted: () => overlayStore.dismiss(),
    onData: onMessage,
    onError: (error) => console.error('prompts:', error.message),
  });
  return () => subscription.unsubscribe();
}

