/*
 * A cut-out of a photo without a face may need a second start (segmentation.ts): its outline found again from
 * the pixels that stand apart from the border. Whether it is needed is known only once the first start's
 * rounds are done, but what it starts from is known as soon as the working copy is: so another worker can make
 * it in the meantime, and the cut takes it from there when it turns out to be needed.
 *
 * The two meet in shared memory. The cut (on its worker) offers the working copy; the helper waits for it
 * without blocking its thread, claims the second start, makes it and publishes the mask. When the cut needs
 * the mask, it takes it if published, waits for it if the helper is at work (the helper's work from its claim
 * to its mask is one synchronous run, so it is on another thread then), and makes it itself if the helper has
 * not claimed it: a helper queued behind other work, or none at all, costs nothing but that.
 */

import { secondStartOf } from "./segmentation.js";

/** The working copy's longest side (segmentation's WORK_SIDE): the room the copy and the mask are given. */
const MAX_SIDE = 256;

// The control words.
const COPY = 0; // 0: not yet, 1: offered, 2: none will come
const SECOND = 1; // see below
const WIDTH = 2;
const HEIGHT = 3;
const CONTROL_BYTES = 16;

// The second start's states.
const OPEN = 0;
const HELPER_AT_WORK = 1;
const PUBLISHED = 2;
const CUT_TOOK_IT = 3;
const HELPER_FAILED = 4;
const NO_SECOND_START = 5;

/** How long either side waits for the other at most: a worker that died must not hold up the other. */
const WAIT_MS = 20_000;

/** What the helper made: the second start's mask, or `null` when the photo gives none. */
export type SecondStart = Uint8Array | null;

export class SecondStartShare {
  private readonly control: Int32Array;
  private readonly copy: Uint8Array;
  private readonly mask: Uint8Array;

  /** Memory for one photo's share, to hand to both workers. */
  static memory(): SharedArrayBuffer {
    return new SharedArrayBuffer(CONTROL_BYTES + MAX_SIDE * MAX_SIDE * 4);
  }

  constructor(readonly buffer: SharedArrayBuffer) {
    this.control = new Int32Array(buffer, 0, CONTROL_BYTES / 4);
    this.copy = new Uint8Array(buffer, CONTROL_BYTES, MAX_SIDE * MAX_SIDE * 3);
    this.mask = new Uint8Array(buffer, CONTROL_BYTES + MAX_SIDE * MAX_SIDE * 3, MAX_SIDE * MAX_SIDE);
  }

  // The cut's side.

  /** Offers the working copy (RGB, w x h) to the helper. */
  offer(rgb: Uint8Array, w: number, h: number): void {
    if (w > MAX_SIDE || h > MAX_SIDE || Atomics.load(this.control, COPY) !== 0) return this.withdraw();
    this.copy.set(rgb.subarray(0, w * h * 3));
    Atomics.store(this.control, WIDTH, w);
    Atomics.store(this.control, HEIGHT, h);
    Atomics.store(this.control, COPY, 1);
    Atomics.notify(this.control, COPY);
  }

  /** The cut will not take a second start (it has a face, its outline is good, or it failed): the helper stops. */
  withdraw(): void {
    Atomics.compareExchange(this.control, COPY, 0, 2);
    Atomics.notify(this.control, COPY);
    Atomics.compareExchange(this.control, SECOND, OPEN, CUT_TOOK_IT);
  }

  /**
   * The helper's second start, waiting for it while the helper is at work; `undefined` when the cut is to
   * make it itself (the helper had not begun, failed, or took too long).
   */
  take(): SecondStart | undefined {
    let state = Atomics.compareExchange(this.control, SECOND, OPEN, CUT_TOOK_IT);
    if (state === OPEN) return undefined;
    if (state === HELPER_AT_WORK) {
      Atomics.wait(this.control, SECOND, HELPER_AT_WORK, WAIT_MS);
      state = Atomics.load(this.control, SECOND);
    }
    if (state === NO_SECOND_START) return null;
    if (state !== PUBLISHED) return undefined;
    const n = Atomics.load(this.control, WIDTH) * Atomics.load(this.control, HEIGHT);
    return this.mask.slice(0, n);
  }

  // The helper's side.

  /** The offered working copy, once the cut has made it; `undefined` when none will come. */
  async workingCopy(): Promise<{ rgb: Buffer; w: number; h: number } | undefined> {
    const waiting = Atomics.waitAsync(this.control, COPY, 0, WAIT_MS);
    if (waiting.async) await waiting.value;
    if (Atomics.load(this.control, COPY) !== 1) return undefined;
    const w = Atomics.load(this.control, WIDTH);
    const h = Atomics.load(this.control, HEIGHT);
    return { rgb: Buffer.from(this.copy.subarray(0, w * h * 3)), w, h };
  }

  /** Claims the second start for the helper: false when the cut has taken it (or given it up) already. */
  claim(): boolean {
    return Atomics.compareExchange(this.control, SECOND, OPEN, HELPER_AT_WORK) === OPEN;
  }

  /** The claimed second start made (or found to give none). */
  publish(mask: SecondStart): void {
    if (mask) this.mask.set(mask);
    this.settle(mask ? PUBLISHED : NO_SECOND_START);
  }

  /** The claimed second start could not be made: the cut makes it itself. */
  fail(): void {
    this.settle(HELPER_FAILED);
  }

  private settle(state: number): void {
    Atomics.store(this.control, SECOND, state);
    Atomics.notify(this.control, SECOND);
  }
}

/** The helper's whole part: waits for the working copy, and makes the second start unless the cut took it. */
export async function helpWithSecondStart(memory: SharedArrayBuffer): Promise<void> {
  const share = new SecondStartShare(memory);
  const copy = await share.workingCopy();
  if (!copy || !share.claim()) return;
  try {
    share.publish(secondStartOf(copy.rgb, copy.w, copy.h));
  } catch (error) {
    share.fail();
    throw error;
  }
}
