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
  const run = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit", cwd: import.meta.dirname });
  if (run.status !== 0) {
    failed++;
    console.log(`${file} exited with ${run.status ?? run.signal}`);
  }
}
process.exit(failed ? 1 : 0);
