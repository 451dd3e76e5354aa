import { createRequire } from 'node:module';
import sharp from 'sharp';
import { createScheduler, createWorker, OEM, PSM, type Scheduler } from 'tesseract.js';
import type { ReadLine } from '../rules/receiptLines';

const require = createRequire(import.meta.url);
// The Spanish trained data ships in a package: nothing is downloaded at run time.
const spanish = require('@tesseract.js-data/spa') as { langPath: string; gzip: boolean };

/**
 * Tesseract workers, each in its own thread, started on the first scan: a scan waits for a free
 * worker and never runs on the event loop.
 */
export class OcrPool {
  private scheduler: Promise<Scheduler> | null = null;

  constructor(private readonly workers: number) {}

  private start(): Promise<Scheduler> {
    this.scheduler ??= (async () => {
      const scheduler = createScheduler();
      const started = await Promise.all(
        Array.from({ length: this.workers }, () =>
          createWorker('spa', OEM.LSTM_ONLY, {
            langPath: spanish.langPath,
            gzip: spanish.gzip,
            cacheMethod: 'none',
          }),
        ),
      );
      for (const worker of started) {
        // Receipts print dark on light: the search for inverted text is skipped.
        await worker.setParameters({
          tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
          preserve_interword_spaces: '1',
          tessedit_do_invert: '0',
          // The copy read carries no resolution; this is the one Tesseract falls back to (and
          // warns about on every picture without it).
          user_defined_dpi: '70',
        });
        scheduler.addWorker(worker);
      }
      return scheduler;
    })();
    return this.scheduler;
  }

  /** Starts every thread, each with the trained data loaded and one picture read. */
  async warm(): Promise<void> {
    const scheduler = await this.start();
    const blank = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await Promise.all(Array.from({ length: this.workers }, () => scheduler.addJob('recognize', blank)));
  }

  /** The picture's lines of text, top to bottom, each with its confidence (0–1). */
  async read(image: Buffer): Promise<ReadLine[]> {
    const scheduler = await this.start();
    const { data } = await scheduler.addJob('recognize', image, {}, { blocks: true, text: false });
    const lines: ReadLine[] = [];
    for (const block of data.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          lines.push({
            text: line.text.trim(),
            confidence: line.confidence / 100,
            top: line.bbox.y0,
            bottom: line.bbox.y1,
          });
        }
      }
    }
    return lines;
  }

  async close(): Promise<void> {
    const scheduler = this.scheduler;
    this.scheduler = null;
    if (scheduler) await (await scheduler).terminate();
  }
}
