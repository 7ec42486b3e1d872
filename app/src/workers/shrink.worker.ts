// The shrink worker: a message switch over the shared shrink code.
import { canvasRaster } from "../imaging/canvasRaster";
import { ShrinkError, shrinkImage } from "../imaging/shrink";
import type { ShrinkReply, ShrinkRequest } from "./shrinkMessages";

declare const self: DedicatedWorkerGlobalScope;

const reply = (message: ShrinkReply, transfer: Transferable[] = []) => self.postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<ShrinkRequest>) => {
  const request = event.data;
  switch (request.type) {
    case "shrink":
      try {
        const result = await shrinkImage(request.photo, canvasRaster);
        const { buffer } = result.jpeg;
        reply({ type: "shrunk", id: request.id, ...result, jpeg: buffer }, [buffer]);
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
  }
};

reply({ type: "ready" });
