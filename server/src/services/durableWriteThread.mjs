// A thread that writes image files durably with plain blocking calls: mkdir, tmp file, write, sync,
// rename, sync of the folder(s). Done on the server's own thread, each of these is a round trip through
// libuv's pool, and with every core busy with image work each round trip waits for the scheduler twice;
// here the whole sequence costs the main thread one message out and one back.
import * as nodeFs from "node:fs";
import { parentPort } from "node:worker_threads";

/**
 * Writes `bytes` to `tmp`, syncs it, renames it to `target`, then syncs the target's folder (made first
 * when `newFolder`, and then also its parent, where the new folder's entry lives).
 */
export function writeDurably({ tmp, target, folder, newFolder, parentFolder, bytes }, fs = nodeFs) {
  const syncFolder = (dir) => {
    const fd = fs.openSync(dir, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  };
  if (newFolder) fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const fd = fs.openSync(tmp, "wx", 0o600);
  try {
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, target);
  syncFolder(folder);
  if (newFolder) syncFolder(parentFolder);
}

parentPort?.on("message", ({ id, ...job }) => {
  try {
    writeDurably(job);
    parentPort.postMessage({ id });
  } catch (err) {
    parentPort.postMessage({
      id,
      error: { message: String(err?.message ?? err), code: err?.code, path: err?.path },
    });
  }
});
