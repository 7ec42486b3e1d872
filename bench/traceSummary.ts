// Where a traced stretch of frames spent its time: the busiest slices of Chromium's trace (as
// `browser.startTracing` records it), summed per thread kind and per frame, so that a benchmark can
// say what a slow frame was made of (script, style and layout, paint, raster, compositing).

export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink",
  "cc",
  "gpu",
  "viz",
  "v8",
  "toplevel",
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface TraceFile {
  traceEvents: TraceEvent[];
}

// Phases of the renderer's main thread worth naming even when they run inside another slice.
const MAIN_PHASES = [
  "FunctionCall",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "MinorGC",
  "MajorGC",
  "ParseHTML",
  "Decode Image",
];

// Slices that only say "a task ran": what ran inside them is counted instead.
const WRAPPERS = new Set(["RunTask", "ThreadControllerImpl::RunTask", "ThreadPool_RunTask", "EpollEvent"]);

const ms = (us: number) => us / 1000;

/** "CompositorTileWorker3" and "CompositorTileWorker1" are one kind of thread. */
function threadKind(name: string): string {
  return name
    .replace(/[\d/]+$/, "")
    .replace(/ThreadPool(Foreground|Background)Worker.*/, "ThreadPool$1Worker");
}

/** A table of milliseconds per frame by thread kind and slice name, busiest first. */
export function summariseTrace(trace: TraceFile, frames: number): string {
  const threadNames = new Map<string, string>();
  const processNames = new Map<number, string>();
  for (const e of trace.traceEvents) {
    if (e.ph !== "M") continue;
    if (e.name === "thread_name") threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? "?");
    if (e.name === "process_name") processNames.set(e.pid, e.args?.name ?? "?");
  }
  // Complete slices per thread, in time order; only a thread's outermost slices (under the task
  // wrappers) are counted, so that nested ones do not count twice.
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of trace.traceEvents) {
    if (e.ph !== "X" || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  const top = new Map<string, Map<string, number>>();
  const phases = new Map<string, number>();
  for (const [key, list] of byThread) {
    const thread = threadNames.get(key) ?? "?";
    const process = processNames.get(Number(key.split(":")[0])) ?? "?";
    const kind = `${process.replace(/ Process$/, "")} / ${threadKind(thread)}`;
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    let openUntil = -Infinity;
    let sums = top.get(kind);
    if (!sums) top.set(kind, (sums = new Map()));
    for (const e of list) {
      if (thread === "CrRendererMain" && MAIN_PHASES.includes(e.name))
        phases.set(e.name, (phases.get(e.name) ?? 0) + e.dur!);
      if (e.ts < openUntil || WRAPPERS.has(e.name)) continue;
      openUntil = e.ts + e.dur!;
      sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur!);
    }
  }
  const lines: string[] = [];
  const totals = [...top].map(([kind, sums]) => ({
    kind,
    sums,
    total: [...sums.values()].reduce((a, b) => a + b, 0),
  }));
  totals.sort((a, b) => b.total - a.total);
  for (const { kind, sums, total } of totals.slice(0, 8)) {
    if (total / frames < 50) continue; // under 0.05 ms a frame
    const busiest = [...sums]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, us]) => `${name} ${ms(us / frames).toFixed(2)}`)
      .join(", ");
    lines.push(`  ${kind}: ${ms(total / frames).toFixed(2)} ms a frame (${busiest})`);
  }
  const inMain = MAIN_PHASES.filter((n) => phases.has(n))
    .map((n) => `${n} ${ms(phases.get(n)! / frames).toFixed(2)}`)
    .join(", ");
  lines.push(`  renderer main thread, by phase (nested ones included), ms a frame: ${inMain}`);
  return lines.join("\n");
}

export interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }>;
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in a script profile, in ms a frame. */
export function summariseProfile(profile: CpuProfile, frames: number, count = 14): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id);
    if (!f) return;
    const file = f.url.split("/").pop() ?? "";
    const key = `${f.functionName || "(anonymous)"} ${file}${file ? `:${f.lineNumber + 1}:${f.columnNumber + 1}` : ""}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, us]) => `  ${ms(us / frames).toFixed(2)} ms a frame  ${key}`)
    .join("\n");
}
