/**
 * The model of the home screen's "接收" card: transfers from browsers as they
 * go, and the list of files that arrived, read again whenever a file is in
 * place. It holds no state of its own beyond what the receiving service tells.
 */
import type { ReceivedRow, ReceiveTransferRow, WebReceiveOps, WebReceiveSnapshot } from '../../../../common/web-receive-snapshots.js';
import { LogE, logFailure } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';

/** What the model needs of the receiving side. */
export interface WebReceiveService {
  transfers(): ReceiveTransferRow[];
  received(): Promise<ReceivedRow[]>;
  cancel(id: string): Promise<boolean>;
  openFolder(path: string): Promise<boolean>;
  /** Calls back at every change; gives the unsubscribe. */
  subscribe(listener: (fileArrived: boolean) => void): () => void;
}

export class WebReceiveModel extends BaseViewModel implements WebReceiveOps {
  private rows: ReceivedRow[] = [];
  private readonly unsubscribe: () => void;

  constructor(private readonly service: WebReceiveService) {
    super();
    this.unsubscribe = service.subscribe((fileArrived) => {
      if (fileArrived) void this.loadReceived().catch(logFailure('WebReceiveModel loadReceived'));
      else this.notifyListeners();
    });
    void this.loadReceived().catch(logFailure('WebReceiveModel loadReceived'));
  }

  async cancel(id: string): Promise<boolean> {
    return this.service.cancel(id);
  }

  async openFolder(index: number): Promise<boolean> {
    const row = this.rows[index];
    return row ? this.service.openFolder(row.path) : false;
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  snapshot(): WebReceiveSnapshot {
    return { transfers: this.service.transfers(), received: this.rows };
  }

  private async loadReceived(): Promise<void> {
    try {
      this.rows = await this.service.received();
    } catch (error) {
      LogE('WebReceiveModel received error = ', error);
    }
    this.notifyListeners();
  }
}
