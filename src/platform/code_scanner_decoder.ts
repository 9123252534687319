import type { DecodeReply, DecodeRequest } from './code_scanner_worker';

/**
 * A worker draws a picture only on an OffscreenCanvas; a WebView without one (iOS before 16.4) hands
 * the worker pixels read on the UI thread instead, which costs that thread a copy but no decoding.
 */
export function workerDrawsBitmaps(): boolean {
  return typeof OffscreenCanvas !== 'undefined';
}

/** One picture for the decoder, and what of it moves to the worker rather than being copied. */
export interface Frame {
  readonly request: DecodeRequest;
  readonly transfer: Transferable[];
}

/**
 * The decoder's worker, one picture at a time: each `decode` is answered before the next is sent.
 * Created as the scan view is, so that the worker and its .wasm load while the camera's code arrives.
 */
export class DecoderThread {
  private readonly worker = new Worker(new URL('./code_scanner_worker.ts', import.meta.url), {
    type: 'module',
  });
  private answer: ((reply: DecodeReply) => void) | undefined;
  /** Set when the worker could not start or has failed: it will never answer again. */
  private failure: string | undefined;
  private terminated = false;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => this.settle(event.data));
    this.worker.addEventListener('error', (event) => {
      this.failure = event.message || 'The decoder worker failed to start';
      this.settle({ error: this.failure });
    });
  }

  decode({ request, transfer }: Frame): Promise<DecodeReply> {
    if (this.failure !== undefined) {
      if ('bitmap' in request) request.bitmap.close();
      return Promise.resolve({ error: this.failure });
    }
    return new Promise((resolve) => {
      this.answer = resolve;
      this.worker.postMessage(request, transfer);
    });
  }

  /**
   * Stops the worker at once, a decode in flight included; that decode is answered with no codes.
   * Calling it again does nothing.
   */
  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.worker.terminate();
    this.failure ??= 'The decoder worker has been stopped';
    this.settle({ texts: [] });
  }

  private settle(reply: DecodeReply): void {
    const answer = this.answer;
    this.answer = undefined;
    answer?.(reply);
  }
}
