// Picture files behind signed, expiring addresses: they load as plain images, with no headers.
import type { FastifyInstance } from "fastify";
import { open } from "node:fs/promises";
import { queryText } from "../http/body.js";
import { HttpError, notFound } from "../http/errors.js";
import type { Services } from "../services/index.js";

/** A file's key and extension: the address names nothing else (no photo, no version id). */
const FILE = /^([0-9a-f]{32})\.(jpg|png|webp)$/;

export async function fileRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { photos, signer } = services;

  app.get<{ Params: { file: string } }>("/files/:file", async (req, reply) => {
    const { file } = req.params;
    const m = FILE.exec(file);
    if (!m || !signer.verify("get", file, queryText(req, "exp"), queryText(req, "sig"))) {
      throw new HttpError(403, "This picture address is not valid or has expired.");
    }
    const version = photos.byFileKey(m[1]);
    if (!version || version.ext !== m[2]) throw notFound("This picture no longer exists.");
    const exp = Number(queryText(req, "exp"));
    const maxAge = Math.max(0, exp - Math.floor(Date.now() / 1000));
    // The file may vanish between the lookup and the read (a decline, a deletion).
    let handle;
    try {
      handle = await open(photos.filePath(version), "r");
    } catch {
      throw notFound("This picture no longer exists.");
    }
    let size: number;
    try {
      size = (await handle.stat()).size;
    } catch {
      await handle.close();
      throw notFound("This picture no longer exists.");
    }
    // The length lets the app show the download's progress.
    reply.header("content-length", size);
    const stream = handle.createReadStream();
    return reply
      .type(photos.mimeOf(version))
      .header("cache-control", `private, max-age=${maxAge}`)
      .header("x-content-type-options", "nosniff")
      .header("cross-origin-resource-policy", "cross-origin")
      .send(stream);
  });
}
