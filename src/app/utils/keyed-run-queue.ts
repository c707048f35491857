/**
 * Runs jobs a bounded number at a time, one per key: a second request for a
 * key whose job is waiting or running shares that job's result. Jobs past
 * the running bound wait in order in a bounded queue; a job that would make
 * the queue longer is refused at once (QueueFullError), so a burst of
 * requests never piles up work without end.
 */

export class QueueFullError extends Error {
  constructor() {
    super('too many jobs are waiting');
  }
}

interface Waiting {
  start(): void;
}

export class KeyedRunQueue<T> {
  private readonly jobs = new Map<string, Promise<T>>();
  private readonly waiting: Waiting[] = [];
  private runningCount = 0;

  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
  ) {}

  /** Jobs running right now. */
  get running(): number {
    return this.runningCount;
  }

  run(key: string, job: () => Promise<T>): Promise<T> {
    const shared = this.jobs.get(key);
    if (shared) return shared;
    if (this.runningCount >= this.maxRunning && this.waiting.length >= this.maxWaiting) return Promise.reject(new QueueFullError());
    const result = new Promise<T>((resolve, reject) => {
      const start = () => {
        this.runningCount += 1;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.runningCount -= 1;
            this.jobs.delete(key);
            this.waiting.shift()?.start();
          });
      };
      if (this.runningCount < this.maxRunning) start();
      else this.waiting.push({ start });
    });
    this.jobs.set(key, result);
    return result;
  }
}
