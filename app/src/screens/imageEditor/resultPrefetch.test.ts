/*
 * Runs the prefetch against a local HTTP server, so the requests it receives show how many
 * downloads really started. One case covers sharing and a single handover, the other a failing
 * download.
 */
import { describe, expect, it } from "vitest";
import { reply, serveAsBackend } from "../../../test/testServer";
import { prefetchPicture, takePrefetchedPicture } from "./resultPrefetch";

const server = serveAsBackend();

describe("result prefetch", () => {
  it("hands the one download over once, with the progress so far", async () => {
    const body = new Uint8Array(5000).fill(7);
    server.handle((_req, res) => reply(res, 200, body, { "Content-Length": "5000" }));
    const url = `${server.url}/files/result.png`;
    prefetchPicture(url);
    // The address is already pending here, so this call returns early and the server counts one
    // request at the end.
    prefetchPicture(url);
    const progress: Array<[number, number | null]> = [];
    // Progress seen before the takeover is replayed once, later progress arrives live; either way
    // the last pair is 5000 of 5000.
    const bytes = takePrefetchedPicture(url, (r, t) => progress.push([r, t]));
    expect(bytes).not.toBeNull();
    expect((await bytes!).length).toBe(5000);
    expect(progress.at(-1)).toEqual([5000, 5000]);
    expect(takePrefetchedPicture(url, () => {})).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it("a download that fails fails for whoever takes it over", async () => {
    server.handle((_req, res) => reply(res, 404, "gone"));
    const url = `${server.url}/files/missing.png`;
    prefetchPicture(url);
    await expect(takePrefetchedPicture(url, () => {})).rejects.toThrow(/404/);
  });
});
