// One user's whole road through the backend, in the app's exact request forms, over real HTTP.
import { decodeJwt } from "jose";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { fetchPicture, getAs, postAs, register, startServer, uploaded, type TestServer } from "./helpers.js";

/**
 * Set in beforeAll and read by the test and afterAll, so nothing may use it while the file is
 * still being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// Closing gets a limit of 60 seconds of its own in place of the runner's default for hooks.
afterAll(() => server.close(), 60_000);

/**
 * The shape the test assumes for the entries of /face_detect's content. The id is what /face_zoom
 * expects back as face_id.
 */
interface Face {
  id: string;
  crop: { crop: number[]; w: number; h: number };
}

// A long road: the learned filters (upscale, enhance v2, face zoom) run a network on the test
// server's two workers.
it("register, upload, filters, faces, download, share, sign in by code, delete", async () => {
  const url = server.url;
  // padEnd gives a 64-character hex text: the six characters c0ffee followed by 58 zeros.
  const temporary = await register(url, "c0ffee".padEnd(64, "0"));

  // The tracker and the installation report come before and around the upload.
  const tracked = await fetch(`${url}/tracker`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({
      event: "photo_upload",
      version: "mender",
      email: "",
      source: null,
      app: "duvuzuzuz",
      track_id: temporary.slice(-8),
      browser: "",
      os: "",
      mobile: true,
    }),
  });
  expect(tracked.status).toBe(200);

  // Nearly all later steps act on this one photo, so their order matters: what is accepted or
  // declined here decides which picture the download and the share page must give.
  const photoId = await uploaded(url, temporary, "two_faces.jpg");
  const photoUrl = await getAs(url, `/user/photo_url?photo_id=${photoId}&tag=`, temporary);
  expect(photoUrl.status).toBe(200);

  // Faces: two on the portrait pair, one zoomed, the result declined.
  const detected = await postAs(url, "/face_detect", temporary, { photo_id: photoId, platform: "APP" });
  const faces = detected.json.content as Face[];
  expect(faces).toHaveLength(2);
  const zoom = await postAs(url, "/face_zoom", temporary, {
    photo_id: photoId,
    face_id: faces[0]!.id,
    platform: "APP",
  });
  expect(zoom.status).toBe(200);
  expect((await getAs(url, `/confirm_filter?photo_id=${photoId}&action=decline`, temporary)).status).toBe(
    200,
  );
  // The versioned path is tried with the other face and the other platform value, after the first
  // zoom has been settled.
  const zoomV2 = await postAs(url, "/face_zoom/v1", temporary, {
    photo_id: photoId,
    face_id: faces[1]!.id,
    platform: "WEB",
  });
  expect(zoomV2.status).toBe(200);
  expect((await getAs(url, `/confirm_filter?photo_id=${photoId}&action=decline`, temporary)).status).toBe(
    200,
  );

  // These pictures get ids of their own, so the photo that the rest of the road depends on is left
  // alone.
  for (const [name, count] of [
    ["astronaut.png", 1],
    ["coffee.png", 0],
  ] as const) {
    const other = await uploaded(url, temporary, name);
    const res = await postAs(url, "/face_detect", temporary, { photo_id: other, platform: "APP" });
    // The name is compared together with the count so that a failure tells which picture was
    // miscounted.
    expect([name, (res.json.content as Face[]).length]).toEqual([name, count]);
  }

  // Filters, each accepted or declined as the editor does.
  const steps: Array<
    [string, () => Promise<{ status: number; json: Record<string, unknown> }>, "accept" | "decline"]
  > = [
    ["enhancer/v1", () => getAs(url, `/enhancer/v1?photo_id=${photoId}&platform=APP`, temporary), "accept"],
    [
      "enhancer/v2",
      () => postAs(url, "/enhancer/v2", temporary, { photo_id: photoId, platform: "APP" }),
      "decline",
    ],
    [
      "restore_filter",
      () => getAs(url, `/restore_filter?photo_id=${photoId}&platform=APP`, temporary),
      "accept",
    ],
    [
      "upscaler_2x",
      () => postAs(url, "/upscaler_2x", temporary, { photo_id: photoId, platform: "APP" }),
      "decline",
    ],
  ];
  // The table holds functions, not promises. A request therefore starts when its turn comes, after
  // the step before it has been confirmed; started together, the filters would overlap on the same
  // photo.
  for (const [path, run, action] of steps) {
    const res = await run();
    expect([path, res.status, typeof res.json.filtered_photo_url]).toEqual([path, 200, "string"]);
    // The result is fetched before it is confirmed, as the editor must be able to show it while
    // the choice is still open.
    expect((await fetchPicture(res.json.filtered_photo_url as string)).status).toBe(200);
    const confirmed = await getAs(url, `/confirm_filter?photo_id=${photoId}&action=${action}`, temporary);
    expect([path, confirmed.status]).toEqual([path, 200]);
    // A kept result must come with an address for the new picture; after a decline nothing more
    // than the status is checked.
    if (action === "accept") expect(typeof confirmed.json.photo_url).toBe("string");
  }

  // Colorize; the third variant (index 2) is kept.
  const colorized = await getAs(url, `/colorizer?photo_id=${photoId}&platform=APP`, temporary);
  // Here filtered_photo_url is a list, while the filters above answer with a single text under the
  // same name.
  const variants = colorized.json.filtered_photo_url as string[];
  expect(variants).toHaveLength(3);
  // These bytes are the reference for the rest of the test: both the download and the share page
  // are compared with them.
  const chosen = await fetchPicture(variants[2]!);
  // filter_id counts from zero, so 2 names the same picture as variants[2].
  const kept = await getAs(url, `/confirm_filter?photo_id=${photoId}&action=accept&filter_id=2`, temporary);
  expect(kept.status).toBe(200);

  // Background removal, preceded by the face check as the editor does it.
  expect((await postAs(url, "/face_detect", temporary, { photo_id: photoId, platform: "APP" })).status).toBe(
    200,
  );
  const removed = await postAs(url, "/bgremover", temporary, { photo_id: photoId, platform: "APP" });
  expect(removed.status).toBe(200);
  const cutout = await fetchPicture(removed.json.filtered_photo_url as string);
  // This proves that the picture has an alpha channel, not that a particular pixel is transparent.
  expect((await sharp(cutout.bytes).metadata()).hasAlpha).toBe(true);
  // The cut-out has to be declined, because the download below is expected to be the colorization
  // kept before it.
  expect((await getAs(url, `/confirm_filter?photo_id=${photoId}&action=decline`, temporary)).status).toBe(
    200,
  );

  // Download gives the kept colorization.
  const download = await getAs(url, `/user/download_photo?photo_id=${photoId}`, temporary);
  expect(download.status).toBe(200);
  expect(typeof download.json.filename).toBe("string");
  const finished = await fetchPicture(download.json.photo_url as string);
  // Equality of bytes is stricter than looking alike: encoding the picture again on the way out
  // would fail here.
  expect(finished.bytes.equals(chosen.bytes)).toBe(true);

  // The share page shows that picture to anyone with the link.
  const share = await fetch(`${url}/shareScreen?image=${photoId}`);
  expect(share.status).toBe(200);
  const html = await share.text();
  // The address stands in an HTML attribute, where & is written as &amp;. It is turned back before
  // fetching, so "?a=1&amp;b=2" becomes "?a=1&b=2". Without the tag, exec gives null and the test
  // stops here.
  const image = /<meta property="og:image" content="([^"]+)"/.exec(html)![1]!.replace(/&amp;/g, "&");
  expect((await fetchPicture(image)).bytes.equals(chosen.bytes)).toBe(true);

  // Sign in by code, read from the outbox; the photo comes along.
  const email = "journey@example.com";
  const link = await fetch(`${url}/auth/login_link`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ email, language: "english", access_token_temporary: temporary, platform: "APP" }),
  });
  expect(link.status).toBe(200);
  const outbox = (await (await fetch(`${url}/local/outbox?email=${encodeURIComponent(email)}`)).json()) as {
    items: Array<{ code: string }>;
  };
  // The outbox holds the code as text, but the sign-in request sends it as a number.
  const code = Number(outbox.items.at(-1)!.code);
  const check = await fetch(`${url}/auth/check_code`, {
    method: "POST",
    headers: { "x-access-token": temporary, "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({
      email,
      code,
      language: "english",
      platform: "App",
      access_token_temporary: temporary,
    }),
  });
  // From here on the member's token takes the place of the temporary one. decodeJwt reads the
  // payload without checking the signature, which is enough to see that a user id is there.
  const member = ((await check.json()) as { access_token: string }).access_token;
  expect(typeof decodeJwt(member).user_id).toBe("string");
  // The photo was uploaded with the temporary token, so a 200 here shows that it moved to the
  // account. The answer's picture address is kept for the check after deletion.
  const mine = await getAs(url, `/user/download_photo?photo_id=${photoId}`, member);
  expect(mine.status).toBe(200);

  // Another user cannot read it.
  const stranger = await register(url);
  // The refusal is 404 and not 403, so the answer does not reveal that the photo exists.
  expect((await getAs(url, `/user/photo_url?photo_id=${photoId}&tag=`, stranger)).status).toBe(404);
  expect((await getAs(url, `/user/download_photo?photo_id=${photoId}`, stranger)).status).toBe(404);

  // Deletion removes the account and the photo.
  const deleted = await fetch(`${url}/user/delete_user?platform=APP`, {
    headers: { "x-access-token": member },
  });
  expect(deleted.status).toBe(200);
  expect((await fetch(`${url}/shareScreen?image=${photoId}`)).status).toBe(404);
  // This address was handed out before the deletion and must stop working with it.
  expect((await fetchPicture(mine.json.photo_url as string)).status).toBe(404);
}, 120_000);
