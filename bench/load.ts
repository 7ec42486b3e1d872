// Load on the backend from N simulated users at once, on the loopback only: each registers, uploads a
// 1280 x 960 photo, runs three filters (enhance, colorize, background removal), keeps the last result
// and downloads the photo. Prints p50/p95/max per endpoint, errors, the server's peak memory and CPU
// use, and how the filters' p95 compares with the work they queue behind.
//   npx tsx bench/load.ts [users=50]      (settings such as LUMORA_MEMORY_BUDGET_MB pass through)
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { AppUser } from "./appUser.js";
import type { LoadShare, LoadShareResult } from "./loadUsers.js";
import {
  benchPhoto,
  cpuSeconds,
  machineTicks,
  memoryMb,
  percentile,
  startServerProcess,
} from "./serverProcess.js";

const MAX_USERS = 200;
/** The whole run stops after this, whatever is still in flight. */
const TIME_LIMIT_MS = 10 * 60_000;
const FILTERS = ["enhancer/v1", "colorizer", "bgremover"] as const;
/** Simulated users per client thread: one event loop for all of them would queue their requests. */
const USERS_PER_THREAD = 5;

async function main() {
  const users = Math.min(MAX_USERS, Math.max(1, Number(process.argv[2] ?? 50)));
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-load-"));
  // Every simulated user registers from this one address.
  const server = await startServerProcess(dataDir, {
    LUMORA_REGISTRATIONS_PER_HOUR: String(users + 10),
  });
  const pid = server.child.pid!;
  const abort = setTimeout(() => {
    console.error(`stopped after ${TIME_LIMIT_MS / 1000} s`);
    server.child.kill("SIGKILL");
    process.exit(2);
  }, TIME_LIMIT_MS);
  abort.unref();
  try {
    const photos = await Promise.all(Array.from({ length: Math.min(users, 10) }, (_, i) => benchPhoto(i)));
    const settings = /imaging workers: (\d+),.*? pixel budget: (\d+)/.exec(server.output.join(""));

    // One user alone first: loads the networks and gives each filter's own work time.
    const solo: Record<string, number> = {};
    const warm = new AppUser(server.url, (endpoint, ms) => (solo[endpoint] = ms));
    await warm.register();
    const warmId = (await warm.upload(photos[0]!))!;
    for (const f of FILTERS) await warm.filter(f, warmId); // first run loads the networks
    // A filter may spread over several workers (colorize's variants, the face search's squares), so its
    // time alone understates its work: count the server's CPU seconds for each.
    const soloCpu: Record<string, number> = {};
    for (const f of FILTERS) {
      const before = cpuSeconds(pid);
      await warm.filter(f, warmId);
      soloCpu[f] = cpuSeconds(pid) - before;
    }

    const times = new Map<string, number[]>();
    const errors = new Map<string, number>();
    const record = (endpoint: string, ms: number, status: number) => {
      if (!times.has(endpoint)) times.set(endpoint, []);
      times.get(endpoint)!.push(ms);
      if (status !== 200) errors.set(`${endpoint} ${status}`, (errors.get(`${endpoint} ${status}`) ?? 0) + 1);
    };

    // The users' threads are started and loaded first, so their start-up is no part of any time.
    const threads = Math.ceil(users / USERS_PER_THREAD);
    const clients = Array.from({ length: threads }, (_, k) => {
      const share: LoadShare = {
        url: server.url,
        photos: Array.from(
          { length: USERS_PER_THREAD },
          (_, i) => new Uint8Array(photos[(k * USERS_PER_THREAD + i) % photos.length]!),
        ),
        users: Math.min(USERS_PER_THREAD, users - k * USERS_PER_THREAD),
        filters: FILTERS,
      };
      const worker = new Worker(new URL("./loadUsers.mjs", import.meta.url), { workerData: share });
      const ready = new Promise<void>((resolve, reject) => {
        worker.once("message", () => resolve()); // "ready": its modules are loaded
        worker.once("error", reject);
      });
      return { worker, ready };
    });
    await Promise.all(clients.map((c) => c.ready));

    const load0 = loadavg();
    const ticks0 = machineTicks();
    const cpu0 = cpuSeconds(pid);
    const clientCpu0 = process.cpuUsage();
    // This thread only samples the server now; the client threads report how late their own loops ran.
    const ownDelay = monitorEventLoopDelay({ resolution: 10 });
    ownDelay.enable();
    const t0 = performance.now();
    let peakCores = 0;
    let lastCpu = cpu0;
    let lastT = t0;
    let peakRss = 0;
    const sampler = setInterval(() => {
      const cpu = cpuSeconds(pid);
      const t = performance.now();
      peakCores = Math.max(peakCores, (cpu - lastCpu) / ((t - lastT) / 1000));
      peakRss = Math.max(peakRss, memoryMb(pid).now);
      lastCpu = cpu;
      lastT = t;
    }, 1000);

    const shares = await Promise.all(
      clients.map(
        ({ worker }) =>
          new Promise<LoadShareResult>((resolve, reject) => {
            worker.once("message", resolve);
            worker.once("error", reject);
            worker.postMessage("go");
          }),
      ),
    );
    await Promise.all(clients.map(({ worker }) => worker.terminate()));
    for (const share of shares)
      for (const [endpoint, ms, status] of share.records) record(endpoint, ms, status);
    const wallS = (performance.now() - t0) / 1000;
    ownDelay.disable();
    clearInterval(sampler);
    const cpuS = cpuSeconds(pid) - cpu0;
    const clientCpu = process.cpuUsage(clientCpu0);
    const clientS = (clientCpu.user + clientCpu.system) / 1e6;
    const load1 = loadavg();
    const ticks1 = machineTicks();
    const share = (k: "idle" | "steal") =>
      (100 * (ticks1[k] - ticks0[k])) / Math.max(1, ticks1.total - ticks0.total);

    const workers = Number(settings?.[1] ?? 0);
    const soloWork = FILTERS.reduce((s, f) => s + Math.max(solo[f]! / 1000, soloCpu[f]!), 0);
    // All users start together: in a fair schedule on `workers` threads the last filter ends after the
    // whole batch's work divided by the workers.
    const ideal = (users * soloWork) / Math.max(1, workers);
    console.log(
      `Lumora load: ${users} users at once (register, upload 1280 x 960, ${FILTERS.join(", ")}, accept, download)`,
    );
    console.log(
      `server: ${workers} imaging workers, pixel budget ${settings?.[2] ?? "?"}; machine: ${availableParallelism()} cores, ` +
        `load average ${load0.map((x) => x.toFixed(2)).join(" ")} before, ${load1.map((x) => x.toFixed(2)).join(" ")} after; ` +
        `during the run ${share("idle").toFixed(0)} % idle, ${share("steal").toFixed(0)} % stolen by the host`,
    );
    console.log(
      `${"endpoint".padEnd(16)} ${"n".padStart(5)} ${"p50 ms".padStart(8)} ${"p95 ms".padStart(8)} ${"max ms".padStart(8)}`,
    );
    for (const [endpoint, list] of times) {
      const sorted = [...list].sort((a, b) => a - b);
      const f = (x: number) => x.toFixed(0).padStart(8);
      console.log(
        `${endpoint.padEnd(16)} ${String(list.length).padStart(5)} ${f(percentile(sorted, 50))} ${f(percentile(sorted, 95))} ${f(sorted[sorted.length - 1]!)}`,
      );
    }
    const clientP99 = Math.max(...shares.map((x) => x.delayP99));
    const clientMax = Math.max(...shares.map((x) => x.delayMax));
    console.log(
      `the users ran on ${threads} client threads of ${USERS_PER_THREAD} users; their event loops ran late by p99 ${clientP99.toFixed(0)} ms, at most ${clientMax.toFixed(0)} ms (part of every time above); the sampling thread's by p99 ${(ownDelay.percentile(99) / 1e6).toFixed(0)} ms`,
    );
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    console.log(`errors: ${errorCount}${errorCount ? " " + JSON.stringify(Object.fromEntries(errors)) : ""}`);
    console.log(
      `wall time ${wallS.toFixed(1)} s; server CPU ${cpuS.toFixed(0)} s = ${(cpuS / wallS).toFixed(1)} cores on average, ${peakCores.toFixed(1)} at the peak second; the users' threads ${clientS.toFixed(0)} s = ${(clientS / wallS).toFixed(1)} cores`,
    );
    console.log(`server memory: peak ${Math.max(peakRss, memoryMb(pid).peak)} MB resident`);
    console.log(
      `filters alone: ${FILTERS.map((f) => `${f} ${solo[f]!.toFixed(0)} ms (${soloCpu[f]!.toFixed(2)} CPU s)`).join(", ")}; ` +
        `the batch's work (the larger of time and CPU for each) over ${workers} workers: ${ideal.toFixed(1)} s`,
    );
    for (const f of FILTERS) {
      const sorted = [...(times.get(f) ?? [])].sort((a, b) => a - b);
      const p95 = percentile(sorted, 95) / 1000;
      console.log(
        `${f.padEnd(12)} p95 ${p95.toFixed(1)} s = ${(p95 / ideal).toFixed(2)} x the work it queues behind`,
      );
    }
  } finally {
    server.child.kill("SIGTERM");
    await new Promise((r) => server.child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
