// The shrink worker: a message switch over the shared shrink code.
import { canvasRaster } from "../imaging/canvasRaster";
import { ShrinkError, shrinkImage, type ShrunkImage } from "../imaging/shrink";
import { warmUpShrink } from "../imaging/shrinkWarmUp";
import type { ShrinkReply, WorkerRequest } from "./shrinkMessages";

declare const self: DedicatedWorkerGlobalScope;

const reply = (message: ShrinkReply, transfer: Transferable[] = []) => self.postMessage(message, transfer);

/**
 * The phases of a shrink as user-timing measures ("shrink decode", "shrink remap", "shrink
 * encode"), so that a trace or a benchmark sees where the worker's time went.
 */
function measurePhases(kind: string, started: number, { timings }: ShrunkImage): void {
  let at = started;
  for (const phase of ["decode", "remap", "encode"] as const) {
    performance.measure(`${kind} ${phase}`, { start: at, duration: timings[phase] });
    at += timings[phase];
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  switch (request.type) {
    case "shrink":
      try {
        const started = performance.now();
        const result = await shrinkImage(request.photo, canvasRaster);
        measurePhases("shrink", started, result);
        // The file goes as it is: a Blob is passed by reference, its bytes are not copied.
        reply({ type: "shrunk", id: request.id, ...result });
      } catch (e) {
        // Anything the shrink did not foresee is reported as the worker failing, never as success.
        const reason = e instanceof ShrinkError ? e.reason : "worker_failed";
        reply({
          type: "failed",
          id: request.id,
          reason,
          message: e instanceof Error ? e.message : String(e),
        });
      }
      break;
    case "warmUp": {
      // A photo posted meanwhile is not held back: its shrink runs beside this small one.
      const started = performance.now();
      try {
        await warmUpShrink(canvasRaster);
        reply({ type: "warmedUp", ms: performance.now() - started });
      } catch (e) {
        reply({
          type: "warmedUp",
          ms: performance.now() - started,
          error: e instanceof Error ? e.message : String(e),
        });
      }
      performance.measure("shrink warm-up", { start: started });
      break;
    }
  }
};

reply({ type: "ready" });
