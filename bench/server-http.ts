// End-to-end timing of the backend over HTTP: the server runs as its own process on a fresh data
// folder; each endpoint is called with the app's request forms on what the app really uploads (a
// 1310 x 982 JPEG made by the app's shrink, see uploads.ts): the photo with two faces, and the noisy
// camera-like one for the filters. Prints the median per endpoint with the spread and the server
// process's peak resident memory (VmHWM).
//   npx tsx bench/server-http.ts [runs]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { memoryMb, startServerProcess } from "./serverProcess.js";
import { loadLine, median, spread } from "./stats";
import { appUploads } from "./uploads";

/**
 * The first command-line argument sets how many timed calls each case gets.
 */
const runs = Number(process.argv[2] ?? 5);

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
  const { url, child } = await startServerProcess(dataDir);
  // Read before the first request, as the baseline for the last line of the report. VmHWM only
  // rises, so the figure read at the end covers the untimed uploads and declines as well.
  const startMb = memoryMb(child.pid!).peak;

  try {
    const uploads = await appUploads();
    const reg = await fetch(`${url}/auth/registration_temporary`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ platform: "APP", uuid: "0".repeat(64) }),
    });
    const token = ((await reg.json()) as { access_token: string }).access_token;
    const headers = { "Content-Type": "application/json", "x-access-token": token };

    // Uploading takes two requests: the multipart POST answers with a photo id and a URL, and the
    // PUT then sends the same bytes to that URL. The id is returned only after the PUT has been
    // answered, so a caller can use it at once.
    const uploadOnce = async (photo: Buffer = uploads.two_faces.bytes) => {
      const form = new FormData();
      form.append("platform", "APP");
      form.append(
        "image",
        new Blob([new Uint8Array(photo)], { type: "application/octet-stream" }),
        "bench.jpg",
      );
      // Only the token goes in the headers here. fetch writes the multipart Content-Type with its
      // boundary from the form, and the shared JSON headers would override it.
      const res = await fetch(`${url}/photo/upload_file`, {
        method: "POST",
        headers: { "x-access-token": token },
        body: form,
      });
      const body = (await res.json()) as { photo_id: string; url: string };
      const put = await fetch(body.url, {
        method: "PUT",
        headers: { "Content-type": "image/jpeg" },
        body: new Uint8Array(photo),
      });
      await put.arrayBuffer();
      return body.photo_id;
    };
    const photoId = await uploadOnce();
    const get = (path: string) => fetch(`${url}${path}`, { headers });
    const post = (path: string, body: unknown) =>
      fetch(`${url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    const declineOf = (id: string) =>
      get(`/confirm_filter?photo_id=${id}&action=decline`).then((r) => r.arrayBuffer());
    const decline = () => declineOf(photoId);
    const faces = async () => {
      const res = await post("/face_detect", { photo_id: photoId, platform: "APP" });
      return ((await res.json()) as { content: Array<{ id: string }> }).content;
    };
    // This call also gets detection on the main photo done before any timer starts. The two
    // face_zoom cases send the first face's id.
    const faceId = (await faces())[0]?.id ?? "";

    const noisyId = await uploadOnce(uploads.noisy_rocket.bytes);
    // Each entry is a name, the call to time, and whether its result must be declined after every
    // run. The name matters beyond the report: a pending case on the noisy photo has to end in
    // "noisy", because the loop picks the photo to decline by that ending.
    const cases: Array<[string, () => Promise<Response | string>, boolean]> = [
      ["upload + PUT", () => uploadOnce(), false],
      ["enhancer/v1", () => get(`/enhancer/v1?photo_id=${photoId}&platform=APP`), true],
      ["enhancer/v2", () => post("/enhancer/v2", { photo_id: photoId, platform: "APP" }), true],
      ["restore_filter", () => get(`/restore_filter?photo_id=${photoId}&platform=APP`), true],
      ["colorizer", () => get(`/colorizer?photo_id=${photoId}&platform=APP`), true],
      ["bgremover", () => post("/bgremover", { photo_id: photoId, platform: "APP" }), true],
      ["upscaler_2x", () => post("/upscaler_2x", { photo_id: photoId, platform: "APP" }), true],
      ["face_zoom", () => post("/face_zoom", { photo_id: photoId, face_id: faceId, platform: "APP" }), true],
      [
        "face_zoom/v1",
        () => post("/face_zoom/v1", { photo_id: photoId, face_id: faceId, platform: "WEB" }),
        true,
      ],
      ["user/download_photo", () => get(`/user/download_photo?photo_id=${photoId}`), false],
      ["enhancer/v1, noisy", () => get(`/enhancer/v1?photo_id=${noisyId}&platform=APP`), true],
      ["enhancer/v2, noisy", () => post("/enhancer/v2", { photo_id: noisyId, platform: "APP" }), true],
      ["restore_filter, noisy", () => get(`/restore_filter?photo_id=${noisyId}&platform=APP`), true],
      ["colorizer, noisy", () => get(`/colorizer?photo_id=${noisyId}&platform=APP`), true],
      ["upscaler_2x, noisy", () => post("/upscaler_2x", { photo_id: noisyId, platform: "APP" }), true],
    ];
    console.log(
      `Backend over HTTP; inputs: ${uploads.two_faces.label} and ${uploads.noisy_rocket.label}, as the app uploads them; ` +
        `median of ${runs} runs [p25–p75 (min–max)]; ${loadLine()}`,
    );
    for (const [name, call, pending] of cases) {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        const res = await call();
        // The upload case resolves to a photo id, its responses having been read inside
        // uploadOnce; the others hand back a Response that is still to be checked and read.
        if (typeof res !== "string") {
          // fetch resolves on error statuses too, so without this check a quick failure would be
          // counted as a fast run. Throwing ends the benchmark through the finally block.
          if (!res.ok) throw new Error(`${name} answered ${res.status}`);
          // The body is read before the clock stops, so the figure runs to the last byte and not
          // just to the headers.
          await res.arrayBuffer();
        }
        times.push(performance.now() - t0);
        // Declining comes after the time is stored, so it is not part of the figure, and it is
        // awaited so that it cannot overlap the next run.
        if (pending) await (name.endsWith("noisy") ? declineOf(noisyId) : decline());
      }
      // The longest name, "restore_filter, noisy", has 21 characters, so a width of 22 keeps the
      // columns aligned. With 5 runs the median is the sorted value at index 2.
      console.log(`${name.padEnd(22)} ${median(times).toFixed(0).padStart(6)} ms  [${spread(times)}]`);
    }
    // Face detection runs once per picture (its faces are kept), so each run uses a fresh upload.
    const detectTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const id = await uploadOnce();
      // The clock starts after the upload has finished, so only the detection request is measured.
      const t0 = performance.now();
      const res = await post("/face_detect", { photo_id: id, platform: "APP" });
      await res.arrayBuffer();
      detectTimes.push(performance.now() - t0);
    }
    console.log(
      `${"face_detect".padEnd(22)} ${median(detectTimes).toFixed(0).padStart(6)} ms  [${spread(detectTimes)}]`,
    );
    console.log(`server peak memory: ${memoryMb(child.pid!).peak} MB (after start: ${startMb} MB)`);
  } finally {
    child.kill("SIGTERM");
    // The data folder is deleted only once the process has exited, since a server still shutting
    // down could be using files in it.
    await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
