/**
 * Receiving from browsers in the app with its screens: the owner is asked
 * by a dialog on every screen ("<ip> 想发送 N 个文件（X MB）", "接收" /
 * "拒绝"), withdrawn when the request ends first; accepted files go into the
 * gallery (pictures, videos) or the documents folder, as downloads do; the
 * home screen's model follows the transfers and the list of what arrived.
 */
import { dirname, join } from 'node:path';
import { formatBytes } from '../../common/byte-size.js';
import type { ReceiveTransferRow } from '../../common/web-receive-snapshots.js';
import { foldersSlot } from '../platform/folders.js';
import { gallerySaverSlot } from '../platform/gallery-saver.js';
import type { Prompts } from '../platform/prompts.js';
import type { WebReceiveService } from '../page/home/view_model/web-receive-model.js';
import type { MyWebManager } from '../web/my-web-manager.js';
import { DeviceTarget } from '../web/receive/receive-targets.js';
import { ReceivedList } from '../web/receive/received-list.js';
import type { ReceiveProgress, ReceiveQuestion } from '../web/receive/web-receive.js';
import { findOnPath, startDetached } from './open-browser.js';

/** Names shown in the question before "等": enough to recognise the files, short enough for a phone. */
const namesShown = 3;

export function receiveQuestionText(question: ReceiveQuestion): { title: string; content: string } {
  const names = question.files.slice(0, namesShown).map((file) => file.name);
  const more = question.files.length > namesShown ? ` 等` : '';
  return {
    title: `${question.address} 想发送 ${question.files.length} 个文件（${formatBytes(question.total)}）`,
    content: `${question.browser}：${names.join('、')}${more}`,
  };
}

function rowOf(progress: ReceiveProgress): ReceiveTransferRow {
  return {
    id: progress.id,
    sender: `${progress.address} · ${progress.browser}`,
    state: progress.state,
    ...(progress.reason !== undefined ? { reason: progress.reason } : {}),
    total: progress.total,
    received: progress.received,
    files: progress.files.map(({ name, size, received, done, failed }) => ({
      name,
      size,
      received,
      done,
      ...(failed !== undefined ? { failed } : {}),
    })),
  };
}

/** Opens a folder in the desktop's file manager. */
function openFolderOf(path: string): boolean {
  const opener = findOnPath(['xdg-open']);
  return opener !== undefined && startDetached(opener, [dirname(path)]);
}

/** Turns receiving on for the app; gives what the home screen's model needs and the stop. */
export function startScreenReceive(manager: MyWebManager, prompts: Prompts): { service: WebReceiveService; stop(): void } {
  const receive = manager.webReceive;
  const list = new ReceivedList(join(foldersSlot.get().dataDir, 'received.json'));
  const listeners = new Set<(fileArrived: boolean) => void>();
  const tell = (fileArrived: boolean) => {
    for (const listener of [...listeners]) listener(fileArrived);
  };
  // the latest progress per request, so that a screen opened midway sees where each one stands
  const latest = new Map<string, ReceiveProgress>();
  receive.configure({
    decide: (question, signal) => {
      const text = receiveQuestionText(question);
      const pictures = question.files.flatMap((file) => (file.thumb ? [file.thumb] : []));
      return prompts.confirm({ ...text, confirmText: '接收', cancelText: '拒绝', ...(pictures.length > 0 ? { pictures } : {}) }, signal);
    },
    target: new DeviceTarget(
      () => foldersSlot.get().documentsDir(),
      () => gallerySaverSlot.get(),
    ),
    list,
    onProgress: (progress) => {
      latest.set(progress.id, progress);
      if (progress.state === 'done') {
        const arrived = progress.files.filter((file) => file.done).length;
        prompts.toast(
          arrived === progress.files.length
            ? `已接收 ${arrived} 个文件`
            : `已接收 ${arrived} 个文件，${progress.files.length - arrived} 个失败`,
          'center',
        );
      }
      tell(false);
    },
    onFile: () => tell(true),
  });
  return {
    service: {
      transfers: () => {
        // what the server still holds (ended requests for a short while), at the latest progress told
        const held = new Set(receive.progress().map((progress) => progress.id));
        for (const id of latest.keys()) if (!held.has(id)) latest.delete(id);
        return [...latest.values()].map(rowOf);
      },
      received: () => list.list(),
      cancel: (id) => receive.cancel(id),
      openFolder: async (path) => openFolderOf(path),
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    stop: () => receive.configure(undefined),
  };
}
