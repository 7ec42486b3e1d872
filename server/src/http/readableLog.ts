// The request log of a local run, for a person at the terminal: one short line per answered request
// ("12:04:05  POST /photo/upload_file  200  48 ms"), warnings and errors with their message, and,
// every so often, the address to open again, so that it does not scroll away for good. Production
// keeps pino's structured JSON lines.

interface LogRecord {
  reqId?: string;
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string };
}

const LEVEL_NAMES: Record<number, string> = {
  10: "trace",
  20: "debug",
  30: "info",
  40: "warn",
  50: "error",
  60: "fatal",
};

/** How many request lines pass before the address is shown again. */
export const ADDRESS_EVERY = 40;

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}

type Started = Map<string, { method?: string; url?: string }>;

/** Requests started and not yet answered; a request that never ends is forgotten beyond this many. */
const MAX_STARTED = 1000;

/**
 * The readable line of one pino record, and whether it tells of an answered request; null for the
 * records a person does not need (the start of each request, which is kept in `started`: the
 * answer's record names only the request's id).
 */
export function readableLine(
  json: string,
  started: Started = new Map(),
): { text: string; request: boolean } | null {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return { text: json.trimEnd(), request: false };
  }
  if (record.msg === "incoming request") {
    if (record.reqId !== undefined && record.req) {
      if (started.size >= MAX_STARTED) started.delete(started.keys().next().value!);
      started.set(record.reqId, record.req);
    }
    return null;
  }
  const time = clock(record.time);
  if (record.msg === "request completed" && record.res) {
    const req = record.req ?? (record.reqId !== undefined ? started.get(record.reqId) : undefined) ?? {};
    if (record.reqId !== undefined) started.delete(record.reqId);
    const ms = record.responseTime === undefined ? "" : `  ${Math.round(record.responseTime)} ms`;
    const text = `${time}  ${req.method ?? "?"} ${req.url ?? "?"}  ${record.res.statusCode ?? "?"}${ms}`;
    return { text, request: true };
  }
  const level = LEVEL_NAMES[record.level ?? 30] ?? "info";
  const detail = record.err?.message ? `: ${record.err.message}` : "";
  const text = `${time}  ${level === "info" ? "" : `${level.toUpperCase()} `}${record.msg ?? ""}${detail}`;
  return { text, request: false };
}

export class ReadableLogStream {
  /** The address to open, once the server listens. */
  address: string | null = null;
  private requestLines = 0;
  private readonly started: Started = new Map();

  constructor(private readonly out: { write(text: string): unknown } = process.stdout) {}

  write(json: string): void {
    const line = readableLine(json, this.started);
    if (line === null) return;
    this.out.write(`${line.text}\n`);
    if (line.request && ++this.requestLines % ADDRESS_EVERY === 0 && this.address) {
      this.out.write(`          Lumora is at ${this.address}\n`);
    }
  }
}
