// Figures shared by the benchmarks: medians with their spread, and the machine's load beside them
// (other work on the machine moves every figure, so each report says how busy it was).
import { cpus, loadavg } from "node:os";

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export const median = (values: number[]) => quantile(values, 0.5);

/** "p25–p75 (min–max)" in whole milliseconds. */
export function spread(values: number[]): string {
  const f = (v: number) => v.toFixed(0);
  return `${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** The load averages and core count, as `uptime` gives them. */
export function loadLine(): string {
  const [one, five, fifteen] = loadavg().map((v) => v.toFixed(2));
  return `load average ${one}, ${five}, ${fifteen} on ${cpus().length} cores, ${new Date().toISOString().slice(0, 16)}Z`;
}
