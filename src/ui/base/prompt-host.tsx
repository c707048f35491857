/**
 * Draws the prompts of the app's logic: toasts and the loading overlay go to
 * the overlay host; confirm dialogs, permission questions and pick requests
 * open as popups over the top screen and are answered by their id. When
 * another window answers first, the popup closes here.
 */
import type { ReactElement } from 'react';
import type { PermissionKind, PromptAnswer, PromptMessage } from '../../common/channel-types.js';
import { rpc } from '../bridge/channel-client.js';
import { ConfirmDialog } from '../widgets/confirm-dialog.js';
import type { NavigatorState, RouteEntry } from '../routers/navigator.js';
import { overlayStore } from './app-loading.js';
import { takePickPreset } from './pick-preset.js';
import { PickSheet } from './pick-sheet.js';

const permissionNames: Record<PermissionKind, string> = {
  storage: '存储',
  photos: '照片',
  location: '位置信息',
  camera: '相机',
};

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

  /** onDismiss undefined: the popup gives its own answer when it is closed from outside. */
  const popup = (id: number, element: ReactElement, onDismiss: PromptAnswer | undefined, transition: 'dialog' | 'sheet' = 'dialog') => {
    if (open.has(id) || answered.has(id)) return;
    const { entry, result } = navigator.pushPopup({ element, barrierDismissible: true, transition });
    open.set(id, entry);
    // a tap outside or the back key closes the popup: that is an answer too
    void result.then(() => {
      if (open.get(id) !== entry) return;
      if (onDismiss) answer(id, onDismiss);
      else open.delete(id);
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
            pictures={request.pictures}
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
      case 'pick': {
        // files dropped onto a screen are this pick's files, when it asks for any files
        const preset =
          message.request.kind === 'files' && !answered.has(message.id) && !open.has(message.id) ? takePickPreset() : undefined;
        popup(
          message.id,
          <PickSheet
            kind={message.request.kind}
            multiple={message.request.multiple}
            preset={preset && !message.request.multiple ? preset.slice(0, 1) : preset}
            onDone={(uploads, discard) => answer(message.id, discard ? { uploads, discard } : { uploads })}
          />,
          undefined,
          'sheet',
        );
        break;
      }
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
