// The backend as its own process on the loopback, for the HTTP, load and crash benchmarks: start, the app's
// request forms, and what the process uses (peak memory, CPU time) read from /proc.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Lines the server printed (its log when LUMORA_LOG_LEVEL allows). */
  output: string[];
}

export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // SERVER_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", go to the server's node (profiling).
  const child = spawn(
    process.execPath,
    [...(process.env.SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? []), "--import", "tsx", "src/main.ts"],
    {
      cwd: join(root, "server"),
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        LUMORA_DATA_DIR: dataDir,
        LUMORA_LOG_LEVEL: "silent",
        // As `npm start` runs it: libuv's pool large enough for every imaging worker's sharp calls.
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? "128",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start:\n${output.join("")}`)),
      30_000,
    );
    const onData = (d: Buffer) => {
      output.push(d.toString());
      const m = /Lumora listening on (http:\/\/\S+)/.exec(output.join(""));
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output.join("")}`));
    });
  });
  return { url, child, output };
}

/** Peak and current resident memory of a process, in MB. */
export function memoryMb(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: Math.round(kb("VmHWM") / 1024), now: Math.round(kb("VmRSS") / 1024) };
}

/** CPU seconds (user + system, all threads) a process has used so far. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  // utime and stime are fields 14 and 15 of the whole line, in clock ticks (100 per second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * The machine's CPU time so far, in clock ticks: all of it, idle, and stolen (the time a virtual machine's
 * cores waited for the host: figures taken while it is high say more about the host than about us).
 */
export function machineTicks(): { total: number; idle: number; steal: number } {
  const f = readFileSync("/proc/stat", "utf8").split("\n")[0]!.trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal
  return { total: f.slice(0, 8).reduce((a, b) => a + b, 0), idle: f[3]! + f[4]!, steal: f[7] ?? 0 };
}

/** The 1280 x 960 photo the app would send (its shrink keeps photos under 1600 px a side). */
export async function benchPhoto(variant = 0): Promise<Buffer> {
  return sharp(join(root, "fixtures", "photos", "two_faces.jpg"))
    .resize(1280, 960, { fit: "cover" })
    .modulate({ brightness: 1 + (variant % 50) / 500 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
