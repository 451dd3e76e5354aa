// A thread that flattens receipts' photos with OpenCV (WebAssembly), off the event loop.
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import type cvModule from '@techstark/opencv-js';
import { flattenPaper, type ColourPicture } from './paper';

type Cv = typeof cvModule;

const require = createRequire(import.meta.url);

/**
 * OpenCV once its WebAssembly has started. The module is itself a thenable resolving to itself,
 * so it is handed on inside an object: a promise resolved with it would never settle.
 */
function loadCv(): Promise<{ cv: Cv }> {
  const loaded = require('@techstark/opencv-js') as Cv & { Mat?: unknown; onRuntimeInitialized?: () => void };
  if (loaded.Mat) return Promise.resolve({ cv: loaded });
  return new Promise((resolve) => {
    loaded.onRuntimeInitialized = () => resolve({ cv: loaded });
  });
}

const opencv = loadCv();

parentPort!.on('message', (job: { id: number; photo: ColourPicture | null }) => {
  void opencv.then(({ cv }) => {
    try {
      // An empty job only waits for OpenCV to be ready: the pool's warm-up.
      if (job.photo === null) parentPort!.postMessage({ id: job.id, flat: null });
      else {
        const flat = flattenPaper(cv, job.photo);
        parentPort!.postMessage({ id: job.id, flat }, [flat.pixels.buffer as ArrayBuffer]);
      }
    } catch (error) {
      parentPort!.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
