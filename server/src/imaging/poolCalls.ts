// For the imaging tests: which calls the pool sends to its workers.
import { vi } from "vitest";
import type { CallName } from "./engine.js";
import { ImagingPool } from "./pool.js";

/**
 * Records the name of every call any pool sends from now on, and shows each call's arguments to `watch`,
 * until `restore()`. The calls themselves go on as before.
 */
export function recordPoolCalls(watch?: (name: CallName, args: unknown[]) => void): {
  calls: string[];
  restore: () => void;
} {
  const calls: string[] = [];
  const call = ImagingPool.prototype.call;
  const spy = vi.spyOn(ImagingPool.prototype, "call").mockImplementation(function (
    this: ImagingPool,
    ...args: Parameters<ImagingPool["call"]>
  ) {
    calls.push(args[0]);
    watch?.(args[0], args.slice(1));
    return call.apply(this, args);
  });
  return { calls, restore: () => spy.mockRestore() };
}
