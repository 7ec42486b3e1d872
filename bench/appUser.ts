// One simulated user of the app on the loopback: its token and the calls the app makes, each timed.
// Plain node:http with each body built once and written whole: the users share the server's machine, and
// WHATWG fetch spent about twice the CPU and sent an upload's body in pieces, each a turn of its thread's
// event loop on a busy machine, which the timing then counted as the server's (see the README's load
// figures). Real users' phones take no CPU from the server.
import { Agent, request } from "node:http";
import { randomBytes, randomUUID } from "node:crypto";

/** Connections kept open per thread, as one fetch client per thread kept them. */
const agent = new Agent({ keepAlive: true });

interface Answer {
  status: number;
  body: Buffer;
}

function send(
  method: string,
  url: string,
  headers: Record<string, string | number>,
  body?: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The upload's form as a browser's FormData sends it: the platform field, then the file. */
function uploadForm(bytes: Buffer): { type: string; body: Buffer } {
  const boundary = `----LumoraBench${randomBytes(12).toString("hex")}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="platform"\r\n\r\nAPP\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="myImage.png"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n`;
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

/**
 * A thread's first requests load and compile its HTTP client: made before the timed run (a GET and an
 * upload without a token, both refused), not by its first user's first call.
 */
export async function warmUpClient(url: string, photo: Buffer): Promise<void> {
  await send("GET", `${url}/user/photo_url`, {});
  const form = uploadForm(photo);
  await send(
    "POST",
    `${url}/photo/upload_file`,
    { "Content-Type": form.type, "Content-Length": form.body.length },
    form.body,
  );
}

/** One user of the app: its token and the calls it makes, each timed by endpoint. */
export class AppUser {
  token = "";

  constructor(
    private readonly url: string,
    private readonly record: (endpoint: string, ms: number, status: number) => void = () => undefined,
  ) {}

  private async timed(
    endpoint: string,
    call: () => Promise<Answer>,
  ): Promise<{ status: number; json: unknown }> {
    const t0 = performance.now();
    let status = 0;
    let json: unknown = null;
    try {
      const res = await call();
      status = res.status;
      const text = res.body.toString("utf8");
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
    } finally {
      this.record(endpoint, performance.now() - t0, status);
    }
    return { status, json };
  }

  async register(): Promise<boolean> {
    const body = Buffer.from(JSON.stringify({ platform: "APP", uuid: randomUUID() }));
    const r = await this.timed("registration", () =>
      send(
        "POST",
        `${this.url}/auth/registration_temporary`,
        { "Content-Type": "application/json", Accept: "application/json", "Content-Length": body.length },
        body,
      ),
    );
    this.token = (r.json as { access_token?: string } | null)?.access_token ?? "";
    return r.status === 200;
  }

  /** The two-step upload; the photo id when both steps answered 200. */
  async upload(bytes: Buffer): Promise<string | null> {
    const form = uploadForm(bytes);
    const posted = await this.timed("upload", () =>
      send(
        "POST",
        `${this.url}/photo/upload_file`,
        { "x-access-token": this.token, "Content-Type": form.type, "Content-Length": form.body.length },
        form.body,
      ),
    );
    const answer = posted.json as { photo_id?: string; url?: string } | null;
    if (posted.status !== 200 || !answer?.url || !answer.photo_id) return null;
    const put = await this.timed("upload PUT", () =>
      send("PUT", answer.url!, { "Content-type": "image/jpeg", "Content-Length": bytes.length }, bytes),
    );
    return put.status === 200 ? answer.photo_id : null;
  }

  async filter(name: "enhancer/v1" | "colorizer" | "bgremover", photoId: string): Promise<number> {
    const headers = { "Content-Type": "application/json", "x-access-token": this.token };
    const body = Buffer.from(JSON.stringify({ photo_id: photoId, platform: "APP" }));
    const r = await this.timed(name, () =>
      name === "bgremover"
        ? send("POST", `${this.url}/bgremover`, { ...headers, "Content-Length": body.length }, body)
        : send("GET", `${this.url}/${name}?photo_id=${photoId}&platform=APP`, headers),
    );
    return r.status;
  }

  /** Keeps the pending result; the kept picture's address when answered. */
  async accept(photoId: string): Promise<string | null> {
    const r = await this.timed("confirm accept", () =>
      send("GET", `${this.url}/confirm_filter?photo_id=${photoId}&action=accept`, {
        "Content-Type": "application/json",
        "x-access-token": this.token,
      }),
    );
    return r.status === 200 ? ((r.json as { photo_url?: string }).photo_url ?? null) : null;
  }

  /** The download of the save flow: the answer, then the picture itself. */
  async download(photoId: string): Promise<Buffer | null> {
    const r = await this.timed("download", () =>
      send("GET", `${this.url}/user/download_photo?photo_id=${photoId}`, {
        "Content-Type": "application/json",
        "x-access-token": this.token,
      }),
    );
    const address = (r.json as { photo_url?: string } | null)?.photo_url;
    if (r.status !== 200 || !address) return null;
    return this.picture("download file", address);
  }

  /** The photo's current picture through its address. */
  async current(photoId: string): Promise<{ status: number; address: string | null; bytes: Buffer | null }> {
    const res = await send("GET", `${this.url}/user/photo_url?photo_id=${photoId}&tag=`, {
      "x-access-token": this.token,
    });
    if (res.status !== 200) return { status: res.status, address: null, bytes: null };
    const address = (JSON.parse(res.body.toString("utf8")) as { url: string }).url;
    return { status: 200, address, bytes: await this.picture("picture", address) };
  }

  private async picture(endpoint: string, address: string): Promise<Buffer | null> {
    const t0 = performance.now();
    const res = await send("GET", address, {});
    this.record(endpoint, performance.now() - t0, res.status);
    return res.status === 200 ? res.body : null;
  }
}
