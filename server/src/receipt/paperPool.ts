import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ColourPicture, Flattened } from './paper';

// The sources run through tsx, the build from dist/ beside the bundle.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const WORKER_FILE = new URL(FROM_SOURCES ? './paperWorker.ts' : './paperWorker.js', import.meta.url);

interface Job {
  readonly photo: ColourPicture | null;
  readonly done: (flat: Flattened | null) => void;
  readonly failed: (error: Error) => void;
}

/**
 * Threads that find and flatten the paper in receipts' photos with OpenCV, each loading it once:
 * a photo waits for a free thread and is never worked on the event loop.
 */
export class PaperPool {
  private workers: Worker[] | null = null;
  private readonly idle: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();

  constructor(private readonly size: number) {}

  private start(): void {
    if (this.workers) return;
    this.workers = [];
    for (let i = 0; i < this.size; i++) this.spawn();
  }

  /** A new thread, idle; one that dies is replaced, and the photo it held fails. */
  private spawn(): void {
    const worker = FROM_SOURCES
      ? // A worker thread does not take the main thread's TypeScript loader: it registers its own.
        new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(fileURLToPath(WORKER_FILE))});`, {
          eval: true,
        })
      : new Worker(WORKER_FILE);
    worker.on('message', (reply: { flat?: Flattened | null; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job) {
        if (reply.error !== undefined) job.failed(new Error(`the photo could not be flattened: ${reply.error}`));
        else job.done(reply.flat ?? null);
      }
      this.idle.push(worker);
      this.next();
    });
    worker.on('error', (error) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.failed(error instanceof Error ? error : new Error(String(error)));
    });
    worker.on('exit', () => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.failed(new Error('the photo could not be flattened: its thread stopped'));
      if (!this.workers?.includes(worker)) return;
      this.workers.splice(this.workers.indexOf(worker), 1);
      const idle = this.idle.indexOf(worker);
      if (idle >= 0) this.idle.splice(idle, 1);
      this.spawn();
      this.next();
    });
    this.workers!.push(worker);
    this.idle.push(worker);
  }

  private next(): void {
    while (this.idle.length > 0 && this.waiting.length > 0) {
      const worker = this.idle.shift()!;
      const job = this.waiting.shift()!;
      this.running.set(worker, job);
      worker.postMessage({ id: 0, photo: job.photo }, job.photo ? [job.photo.pixels.buffer as ArrayBuffer] : []);
    }
  }

  private run(photo: ColourPicture | null): Promise<Flattened | null> {
    this.start();
    return new Promise((done, failed) => {
      this.waiting.push({ photo, done, failed });
      this.next();
    });
  }

  /** Starts every thread and waits until each has OpenCV loaded. */
  async warm(): Promise<void> {
    await Promise.all(Array.from({ length: this.size }, () => this.run(null)));
  }

  /** The paper of the photo, cut out, made flat and upright and evenly lit (the photo's pixels are handed over). */
  async flatten(photo: ColourPicture): Promise<Flattened> {
    return (await this.run(photo))!;
  }

  async close(): Promise<void> {
    const workers = this.workers ?? [];
    this.workers = null;
    this.idle.length = 0;
    for (const job of this.waiting.splice(0))
      job.failed(new Error('the photo could not be flattened: the server is stopping'));
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
