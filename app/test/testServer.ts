// A real HTTP server on a free loopback port for tests that talk to "the backend".
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { config } from "../src/config";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(handler: Handler = (_req, res) => res.end()): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const recorded = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, headers and raw bytes (or text). */
export function reply(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array = "",
  headers: Record<string, string> = {},
) {
  res.writeHead(status, headers);
  res.end(typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body));
}

/** A stand-in of the backend's local collector and deep-link endpoints that keeps what it receives. */
export function collectorHandler(
  items: Record<string, unknown>[],
  deepLinkParams: Record<string, unknown> = {},
): Handler {
  return (req, res) => {
    if (req.method === "POST" && req.url === "/local/collector") {
      items.push(JSON.parse(req.body.toString("utf8")) as Record<string, unknown>);
      return reply(res, 204);
    }
    if (req.method === "GET" && req.url === "/local/deeplink") {
      return reply(res, 200, JSON.stringify({ params: deepLinkParams }), {
        "Content-Type": "application/json",
      });
    }
    reply(res, 404, "not found");
  };
}

/**
 * For a test file: starts a server before its tests, points the app's backend base URL at it, clears
 * the recorded requests before each test, and restores the base URL at the end.
 */
export function serveAsBackend(): TestServer {
  let server: TestServer | null = null;
  let savedBase = "";
  beforeAll(async () => {
    server = await startTestServer();
    savedBase = config.baseUrl;
    config.baseUrl = server.url;
  });
  afterAll(async () => {
    config.baseUrl = savedBase;
    await server?.close();
  });
  beforeEach(() => {
    if (server) server.requests.length = 0;
  });
  const current = (): TestServer => {
    if (!server) throw new Error("the test server is started before the first test");
    return server;
  };
  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    handle: (handler) => current().handle(handler),
    close: () => current().close(),
  };
}
