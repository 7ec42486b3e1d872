// Hosted crash reporting. The local implementation delivers each report to the backend's collector.
import { deliverToCollector } from "./localCollector";

export interface CrashReport {
  name: string;
  message: string;
  stack: string;
  fatal: boolean;
}

export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  record(report: CrashReport): Promise<void>;
}

class LocalCrashReporter implements CrashReporter {
  /**
   * Collection starts switched off, and a report recorded in that state is dropped, not queued:
   * turning collection on later does not bring it back.
   */
  private enabled = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async record(report: CrashReport): Promise<void> {
    if (!this.enabled) return;
    // Awaited, so a delivery that rejects also rejects record, and the caller has to be ready for
    // that.
    await deliverToCollector({
      kind: "crash",
      name: report.name,
      params: null,
      message: report.message,
      stack: report.stack,
      fatal: report.fatal,
    });
  }
}

export const localCrashReporter = new LocalCrashReporter() satisfies CrashReporter;

/**
 * Importers see a swap through the live binding; a copy kept in another variable would still point
 * at the old reporter.
 */
export let crashReporter: CrashReporter = localCrashReporter;

/** Swaps the implementation (tests, another vendor). */
export function setCrashReporter(impl: CrashReporter): void {
  crashReporter = impl;
}
