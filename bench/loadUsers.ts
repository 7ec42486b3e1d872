// A share of the load's simulated users on a thread of its own, so that the users' requests and their
// timing are not all queued on one event loop: real users are separate phones. Each user registers,
// uploads, runs the filters in turn, keeps the last result and downloads the photo.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { AppUser, warmUpClient } from "./appUser.js";

export interface LoadShare {
  url: string;
  /** The photos of this thread's users, one each, taken in turn. */
  photos: Uint8Array[];
  users: number;
  filters: readonly ("enhancer/v1" | "colorizer" | "bgremover")[];
}

export type LoadRecord = [endpoint: string, ms: number, status: number];

export interface LoadShareResult {
  records: LoadRecord[];
  /** How late this thread's event loop ran, in ms: part of every time it measured. */
  delayP99: number;
  delayMax: number;
}

const share = workerData as LoadShare;
const port = parentPort!;

port.once("message", async () => {
  const records: LoadRecord[] = [];
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const photos = share.photos.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength));
  await Promise.all(
    Array.from({ length: share.users }, async (_, i) => {
      const user = new AppUser(share.url, (endpoint, ms, status) => records.push([endpoint, ms, status]));
      if (!(await user.register())) return;
      const id = await user.upload(photos[i % photos.length]!);
      if (!id) return;
      for (const f of share.filters) await user.filter(f, id);
      await user.accept(id);
      await user.download(id);
    }),
  );
  delay.disable();
  const result: LoadShareResult = {
    records,
    delayP99: delay.percentile(99) / 1e6,
    delayMax: delay.max / 1e6,
  };
  port.postMessage(result);
});
// The users' own connections are still new ones, as a phone's would be.
const first = share.photos[0]!;
await warmUpClient(share.url, Buffer.from(first.buffer, first.byteOffset, first.byteLength));
port.postMessage("ready");
