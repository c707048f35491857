/**
 * The editor of a custom share: its name and its files. Without a share it
 * makes a new one ("创建共享基地"), with one it edits it ("编辑共享基地", and a
 * bin in the title bar deletes it). Files come from the browser's picker
 * ("添加", "添加共享") or are dropped onto the screen, folders included; they
 * upload into the app and the model puts them at the front of the list. All
 * work on files and the stored list is the model's; the files picked and not
 * saved go when the editor closes (the model clears them when it is disposed).
 */
import { useEffect, useReducer, useState, type DragEvent, type ReactNode } from 'react';
import { NetState } from '../../../../common/net-state.js';
import type { ShareItemRecord, ShareRecord } from '../../../../common/share-detail-snapshots.js';
import { AppLoading } from '../../../base/app-loading.js';
import { BasePage, BasePageState, PlaceHolderType } from '../../../base/base-page.js';
import { collectDroppedFiles } from '../../../base/dropped-files.js';
import { useOwnedModel } from '../../../base/model-binding.js';
import { clearPickPreset, setPickPreset, type PresetFile } from '../../../base/pick-preset.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { CommonDataLoadingView } from '../../../widgets/common-data-loading-view.js';
import { EmptyWidget } from '../../../widgets/empty-widget.js';
import { MultiStateWidget } from '../../../widgets/multi-state-widget.js';
import { HomeDialogs } from '../dialogs/home-dialogs.js';
import { CreateLoadMoreGridView, type CreateLoadMoreGridHandle } from '../widgets/create-load-more-grid-view.js';
import { DeleteAction, DoneButton, EditorButton, EditorDivider, ListRow, NameField, NameRow } from '../widgets/editor-parts.js';
import '../editors.css';

export interface ShareCreatePageProps {
  /** The share to edit; absent: a new share. */
  shareBean?: Record<string, unknown>;
}

function isDragOfFiles(event: DragEvent): boolean {
  return [...event.dataTransfer.types].includes('Files');
}

function ShareCreateBody({ state }: { state: ShareCreatePageState }) {
  const model = state.model;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [dragging, setDragging] = useState(false);
  useEffect(() => model.addListener(redraw), [model]);
  useOwnedModel(model, (reopened) => void state.onModelOpened(reopened));
  const snapshot = model.snapshot;
  if (snapshot === undefined) return null;

  const emptyView = (
    <div className="editor-empty">
      <EmptyWidget text="暂无共享文件" />
      <div className="editor-empty-hint" style={{ fontSize: sp(12), marginTop: h(6) }}>
        长按文件可进行多选哦~
      </div>
      <div style={{ height: h(20) }} />
      <EditorButton text="添加共享" width={w(200)} height={`max(${h(46)}, 44px)`} onTap={() => void state.addFiles()} />
    </div>
  );

  return (
    <div
      className={`editor-page${dragging ? ' editor-page-dragging' : ''}`}
      onDragEnter={(event) => {
        if (!isDragOfFiles(event)) return;
        event.preventDefault();
        setDragging(true);
      }}
      onDragOver={(event) => {
        if (!isDragOfFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
      }}
      onDrop={(event) => {
        if (!isDragOfFiles(event)) return;
        event.preventDefault();
        setDragging(false);
        void collectDroppedFiles(event.dataTransfer).then((files) => state.addFiles(files));
      }}
    >
      <NameRow>
        <NameField value={state.name} onChange={(text) => state.setState(() => (state.name = text))} />
      </NameRow>
      <EditorDivider />
      <ListRow
        right={
          snapshot.shareItemList.length > 0 ? (
            <EditorButton
              text="添加"
              width={`max(${w(80)}, 44px)`}
              height={`max(${h(30)}, 44px)`}
              fontSize={13}
              onTap={() => void state.addFiles()}
            />
          ) : undefined
        }
      />
      <div className="editor-list-area" style={{ padding: `0 ${w(14)}` }}>
        <MultiStateWidget
          emptyWidget={emptyView}
          state={snapshot.netState}
          placeHolderType={PlaceHolderType.gridViewPlaceHolder}
          builder={() =>
            state.loading ? (
              <CommonDataLoadingView text="加载中" />
            ) : (
              <CreateLoadMoreGridView
                ref={(grid) => {
                  state.grid = grid;
                }}
                list={state.entries}
                onRemove={(index) => state.removeAt(index)}
              />
            )
          }
        />
      </div>
      <DoneButton onTap={() => void state.done()} />
      {dragging && (
        <div className="editor-drop-hint" style={{ fontSize: sp(16) }}>
          松开即可添加文件
        </div>
      )}
    </div>
  );
}

class ShareCreatePageState extends BasePageState<ShareCreatePageProps> {
  readonly model = new RemoteModel<'shareCreate'>('shareCreate');
  /** The name field's text. */
  name = '';
  /** Set while the first load runs. */
  loading = true;
  /** The screen's copy of the model's entry list, in the model's order (the grid is made from it). */
  entries: ShareItemRecord[] = [];
  grid: CreateLoadMoreGridHandle | null = null;
  /** A pick (or a drop's uploads) is under way. */
  private picking = false;
  private editedShare: ShareRecord | undefined;

  initState(): void {
    super.initState();
    this.title = '创建共享基地';
    const share = this.widget.shareBean;
    if (share) {
      this.editedShare = share as unknown as ShareRecord;
      this.title = '编辑共享基地';
      this.name = typeof share.title === 'string' ? share.title : '';
    }
  }

  right(): ReactNode[] {
    return this.editedShare ? [<DeleteAction key="delete" onTap={() => this.confirmDelete()} />] : [];
  }

  async onModelOpened(reopened: boolean): Promise<void> {
    try {
      if (reopened) {
        // a reloaded page finds the model as it was: its list is the screen's again
        this.entries = [...(this.model.snapshot?.shareItemList ?? [])];
      } else {
        // an edited share loads at once: its placeholder shows until then, not the empty view
        const logged = (error: unknown) => console.error('shareCreate open:', error);
        if (!this.editedShare) this.model.call('setLoadState', NetState.emptyDataState).catch(logged);
        this.model.call('clearTempDir').catch(logged);
        if (this.editedShare) {
          await this.model.call('setShareBean', this.editedShare);
          await this.model.call('getShareItemList');
          this.entries = await this.model.call('getEntryList');
        }
      }
    } catch (error) {
      console.error('shareCreate open:', error);
    }
    this.setState(() => (this.loading = false));
  }

  /** "添加", "添加共享" or a drop: behind the storage permission, the picker (or the dropped files) and the model's copy. */
  async addFiles(dropped?: PresetFile[]): Promise<void> {
    // one pick at a time: a drop while the picker is open waits for the user to finish there
    if ((dropped && dropped.length === 0) || this.picking) return;
    await HomeDialogs.checkSdCardPermission(this.context, () => void this.pickFiles(dropped));
  }

  private async pickFiles(dropped?: PresetFile[]): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      if (dropped) setPickPreset(dropped);
      else AppLoading.showToast('长按文件可进行多选哦');
      await this.model.call('selectFiles');
      this.entries = await this.model.call('getEntryList');
    } catch (error) {
      console.error('shareCreate selectFiles:', error);
    } finally {
      clearPickPreset();
      this.picking = false;
    }
    this.grid?.addNewDatas(this.entries);
    this.setState();
  }

  /** The grid took out its entry at index: the model's entry at the same place goes. */
  removeAt(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    this.entries.splice(index, 1);
    void this.model
      .call('deleteMediaItem', { path: entry.path })
      .catch((error: unknown) => console.error('shareCreate deleteMediaItem:', error));
  }

  async done(): Promise<void> {
    let saved = false;
    try {
      saved = await this.model.call('createShareBastion', this.name);
    } catch (error) {
      console.error('shareCreate createShareBastion:', error);
    }
    if (saved) NavigatorUtils.pop(this.context);
  }

  private confirmDelete(): void {
    HomeDialogs.show(
      this.context,
      '确认是否删除该共享基地',
      '取消',
      '删除',
      () => {},
      () => void this.deleteShare(),
    );
  }

  private async deleteShare(): Promise<void> {
    let deleted = false;
    try {
      deleted = await this.model.call('delete');
    } catch (error) {
      console.error('shareCreate delete:', error);
    }
    if (!deleted) {
      AppLoading.showToast('删除失败');
      return;
    }
    AppLoading.showToast('删除成功');
    NavigatorUtils.pop(this.context);
  }

  buildPage(_context: BuildContext): ReactNode {
    return <ShareCreateBody state={this} />;
  }
}

export class ShareCreatePage extends BasePage<ShareCreatePageProps> {
  getState(): BasePageState<ShareCreatePageProps> {
    return new ShareCreatePageState();
  }
}
