/**
 * The receiving side of the download queue: every item's file comes into a
 * hidden partial file of its own (one per entry and destination) over the
 * peer's kept connections. While the current item is received and saved, the
 * next few waiting ones are received ahead (small files whole, a bigger one
 * only by its first slice), so that the link never idles between files.
 *
 * A transfer that fails for a transient reason is retried where it stopped
 * (download-transfer.ts); an item that fails for good may keep its partial
 * file, so that asking again continues it. A cancelled item leaves no file,
 * read-ahead included.
 */
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { LogE } from '../config/log.js';
import { foldersSlot } from '../platform/folders.js';
import { CancelledError, keepsPartial, transferToPartial, type TransferOptions, type TransferOutcome } from './download-transfer.js';
import { PartialFile, removePartials } from './partial-files.js';
import { ForeignOriginError, urlFromPeer } from './peer-origin.js';
import { PeerPools } from './peer-pools.js';

/** What the receiver tells about the current item. */
export interface ReceiverNews {
  /** Bytes received so far and the file's size (-1 when unknown). */
  progress(item: ShareItemBean, received: number, total: number): void;
  /** The item continues a partial file of an earlier request: bytes already there, the file's size or -1. */
  resumed(item: ShareItemBean, from: number, total: number): void;
}

export interface DownloadReceiverOptions {
  /** Where downloads are received while they run (its partial-downloads folder); default the data folder. */
  tempDir?: () => Promise<string>;
  /** Names where the items are saved, so that a queue saving elsewhere never continues another's partial file. */
  destination?: string;
  /** The pauses before the retries of a transient failure. */
  retryDelaysMs?: readonly number[];
  /** How many waiting items are received ahead of their turn. */
  readAheadCount?: number;
  /** How much of a waiting item is received ahead: a file up to this size whole, a bigger one only this first slice. */
  readAheadBytes?: number;
  /** The kept connections to peers. */
  pools?: PeerPools;
  /**
   * The origin of the peer whose items are fetched (an item elsewhere fails
   * without a request); without one nothing is fetched. The app's queue
   * follows the screens' peer session (`followPeer`).
   */
  peerOrigin?: () => string | undefined;
  /** What a peer's body may cost: its slowest rate, its size without a length, the disk left free. */
  transferLimits?: Pick<TransferOptions, 'rateFloor' | 'maxUnknownLengthBytes' | 'freeSpaceMarginBytes' | 'freeBytes'>;
}

/** One item's download: its partial file, its cancel token and the transfer that fills it. */
export interface ReceiveJob {
  readonly item: ShareItemBean;
  readonly partial: Promise<PartialFile>;
  readonly token: AbortController;
  /** The read-ahead transfer, when one was started before the item's turn. */
  readAhead?: Promise<TransferOutcome>;
  /** Where a partial file of an earlier request was continued (bytes), told once the item is current. */
  resumedFrom?: { from: number; total: number };
  /** Received bytes and size of the file, for the progress once the item is current. */
  received: number;
  total: number;
}

/** A file received whole: where it is, and its bytes when they were kept in memory. */
export interface Received {
  file: string;
  bytes: (() => Buffer) | undefined;
}

/** The limits of read-ahead: small files ahead of their turn, at most 2 MiB of each. */
const defaultReadAheadCount = 4;
const defaultReadAheadBytes = 2 << 20;

const quiet: ReceiverNews = { progress: () => {}, resumed: () => {} };

export class DownloadReceiver {
  private readonly readAheadCount: number;
  private readonly readAheadBytes: number;
  private readonly pools: PeerPools;
  /** Jobs of the current item and of the items read ahead, by path. */
  private readonly jobs = new Map<string, ReceiveJob>();
  /** Removals of cancelled partial files still under way, by path: a new job of the same path waits for it. */
  private readonly settling = new Map<string, Promise<void>>();
  /** The path of the item whose news is told. */
  private currentPath: string | undefined;
  private news: ReceiverNews = quiet;
  private tempDirAnswer: Promise<string> | undefined;
  private peerOrigin: () => string | undefined;

  constructor(private readonly options: DownloadReceiverOptions = {}) {
    this.readAheadCount = options.readAheadCount ?? defaultReadAheadCount;
    this.readAheadBytes = options.readAheadBytes ?? defaultReadAheadBytes;
    this.pools = options.pools ?? new PeerPools();
    this.peerOrigin = options.peerOrigin ?? (() => undefined);
  }

  /** From now on items are fetched from the peer whose origin this gives (the session the screens talk to). */
  followPeer(origin: () => string | undefined): void {
    this.peerOrigin = origin;
  }

  /** Where the news of the current item goes (the queue). */
  tellTo(news: ReceiverNews): void {
    this.news = news;
  }

  /** Makes the item the current one: its job (the read-ahead's, when one started) from now on tells its news. */
  begin(item: ShareItemBean): ReceiveJob {
    const job = this.jobs.get(item.path) ?? this.makeJob(item);
    this.currentPath = item.path;
    return job;
  }

  /** Receives the current item's file whole, continuing what its read-ahead received; throws when it cannot. */
  async receive(job: ReceiveJob): Promise<Received> {
    if (job.resumedFrom) this.tellResume(job);
    if (job.received > 0) this.news.progress(job.item, job.received, job.total);
    let outcome = job.readAhead ? await job.readAhead : undefined;
    if (!outcome?.complete) outcome = await this.transfer(job, undefined);
    if (!outcome.complete) throw new Error('download incomplete');
    if (job.token.signal.aborted) throw new CancelledError();
    const partial = await job.partial;
    return { file: partial.dataPath, bytes: outcome.bytes };
  }

  /**
   * After a failure: whether the partial file stays for the user's next
   * request (a failure of the link after some bytes of a file that can be
   * asked for again by its validator), its record written when it does.
   */
  async keepForRetry(job: ReceiveJob, error: unknown): Promise<boolean> {
    const partial = await job.partial;
    const keep = keepsPartial(error) && !job.token.signal.aborted && partial.record?.validator !== undefined && (await partial.size()) > 0;
    if (keep) await partial.keepRecord().catch((failure: unknown) => LogE('MyLoaderManager keep partial error = ', failure));
    return keep;
  }

  /** The item's turn is over: its job ends, and its partial file goes unless it is kept. */
  async finish(job: ReceiveJob, keep: boolean): Promise<void> {
    this.jobs.delete(job.item.path);
    if (!keep) await (await job.partial).remove();
    if (this.currentPath === job.item.path) this.currentPath = undefined;
  }

  /** Starts receiving the first waiting items ahead of their turn. */
  readAhead(waiting: readonly ShareItemBean[]): void {
    for (const item of waiting.slice(0, this.readAheadCount)) {
      if (this.jobs.has(item.path)) continue;
      const job = this.makeJob(item);
      job.readAhead = this.transfer(job, this.readAheadBytes);
      // its outcome is read when the item's turn comes; until then a failure only waits there
      job.readAhead.catch(() => undefined);
    }
  }

  /** A cancelled waiting item: its read-ahead stops and its partial file goes (also one an earlier request kept). */
  drop(path: string): void {
    const job = this.jobs.get(path);
    this.jobs.delete(path);
    job?.token.abort(new CancelledError());
    const before = this.settling.get(path) ?? Promise.resolve();
    const removal = (async () => {
      await before;
      await job?.readAhead?.catch(() => undefined);
      const partial = job ? await job.partial : PartialFile.of(await this.tempDir(), path, this.options.destination ?? '');
      await partial.remove();
    })();
    const settle = removal.finally(() => {
      if (this.settling.get(path) === settle) this.settling.delete(path);
    });
    this.settling.set(path, settle);
  }

  /** Resolves when the removals of cancelled partial files under way now are done; true when none is left. */
  async settled(): Promise<boolean> {
    await Promise.all(this.settling.values());
    return this.settling.size === 0;
  }

  /**
   * Removes partial files that no item owns: at the app's start all of them;
   * olderThanMs keeps those written more recently. Nothing while a job runs.
   */
  async removeOrphans(olderThanMs = 0): Promise<number> {
    if (this.jobs.size > 0) return 0;
    return removePartials(await this.tempDir(), olderThanMs);
  }

  /** Ends the kept connections. */
  async close(): Promise<void> {
    await this.pools.close();
  }

  private makeJob(item: ShareItemBean): ReceiveJob {
    const settled = this.settling.get(item.path) ?? Promise.resolve();
    const job: ReceiveJob = {
      item,
      token: new AbortController(),
      partial: settled.then(async () => PartialFile.of(await this.tempDir(), item.path, this.options.destination ?? '')),
      received: 0,
      total: -1,
    };
    this.jobs.set(item.path, job);
    return job;
  }

  private async transfer(job: ReceiveJob, sliceBytes: number | undefined): Promise<TransferOutcome> {
    // only the connected peer's own server is asked; an item that names another place fails unrequested
    const peerOrigin = this.peerOrigin();
    const listed = urlFromPeer(job.item.path, peerOrigin);
    if (!listed) throw new ForeignOriginError(job.item.path, peerOrigin);
    // then over the link the peer was verified on (its TLS port, when it has one)
    const url = this.pools.requestUrl(listed);
    const partial = await job.partial;
    return transferToPartial(
      url,
      {
        ...this.options.transferLimits,
        dispatcher: this.pools.poolFor(url),
        partial,
        signal: job.token.signal,
        retryDelaysMs: this.options.retryDelaysMs,
        sliceBytes,
        onProgress: (received, total) => {
          job.received = received;
          job.total = total;
          if (this.currentPath === job.item.path) this.news.progress(job.item, received, total);
        },
        onResume: (from, total) => {
          job.resumedFrom = { from, total };
          job.received = from;
          job.total = total;
          if (this.currentPath !== job.item.path) return;
          this.tellResume(job);
          this.news.progress(job.item, from, total);
        },
      },
      // continuing what the read-ahead slice received is no resume the user would care about
      sliceBytes !== undefined || job.readAhead === undefined,
    );
  }

  private tellResume(job: ReceiveJob): void {
    const resumed = job.resumedFrom;
    if (!resumed) return;
    job.resumedFrom = undefined;
    this.news.resumed(job.item, resumed.from, resumed.total);
  }

  private tempDir(): Promise<string> {
    // asked once: the platform makes the folder on every call, and each download needs it.
    // Kept partial files live in the data folder, not the system's temporary one: that is often
    // a RAM disk emptied at reboot, and a failed download should continue after one.
    this.tempDirAnswer ??= (this.options.tempDir ?? (() => Promise.resolve(foldersSlot.get().dataDir)))();
    const answer = this.tempDirAnswer;
    answer.catch(() => {
      if (this.tempDirAnswer === answer) this.tempDirAnswer = undefined;
    });
    return answer;
  }
}
