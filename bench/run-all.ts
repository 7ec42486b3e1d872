// Runs every benchmark one after the other, each in its own process so that one's memory
// and worker threads do not colour the next one's figures.
import { spawnSync } from "node:child_process";

const benches = [
  "startup.ts",
  "shrink.ts",
  "home.ts",
  "intro.ts",
  "imaging.ts",
  "server-http.ts",
  "save.ts",
  "editor.ts",
  "filters.ts",
];
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  // libuv's pool as the server starts it (its npm start): the imaging workers' PNG bands and sharp's calls share it.
  const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? "128" };
  const run = spawnSync(process.execPath, ["--import", "tsx", file], {
    stdio: "inherit",
    cwd: import.meta.dirname,
    env,
  });
  if (run.status !== 0) {
    failed++;
    console.log(`${file} exited with ${run.status ?? run.signal}`);
  }
}
process.exit(failed ? 1 : 0);
