// One simulated user of the app on the loopback: its token and the calls the app makes, each timed.

/** One user of the app: its token and the calls it makes, each timed by endpoint. */
export class AppUser {
  token = "";

  constructor(
    private readonly url: string,
    private readonly record: (endpoint: string, ms: number, status: number) => void = () => undefined,
  ) {}

  private async timed(
    endpoint: string,
    call: () => Promise<Response>,
  ): Promise<{ status: number; json: unknown }> {
    const t0 = performance.now();
    let status = 0;
    let json: unknown = null;
    try {
      const res = await call();
      status = res.status;
      const text = await res.text();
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
    const r = await this.timed("registration", () =>
      fetch(`${this.url}/auth/registration_temporary`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ platform: "APP", uuid: crypto.randomUUID() }),
      }),
    );
    this.token = (r.json as { access_token?: string } | null)?.access_token ?? "";
    return r.status === 200;
  }

  /** The two-step upload; the photo id when both steps answered 200. */
  async upload(bytes: Buffer): Promise<string | null> {
    const form = new FormData();
    form.append("platform", "APP");
    form.append(
      "image",
      new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }),
      "myImage.png",
    );
    const posted = await this.timed("upload", () =>
      fetch(`${this.url}/photo/upload_file`, {
        method: "POST",
        headers: { "x-access-token": this.token },
        body: form,
      }),
    );
    const answer = posted.json as { photo_id?: string; url?: string } | null;
    if (posted.status !== 200 || !answer?.url || !answer.photo_id) return null;
    const put = await this.timed("upload PUT", () =>
      fetch(answer.url!, {
        method: "PUT",
        headers: { "Content-type": "image/jpeg" },
        body: new Uint8Array(bytes),
      }),
    );
    return put.status === 200 ? answer.photo_id : null;
  }

  async filter(name: "enhancer/v1" | "colorizer" | "bgremover", photoId: string): Promise<number> {
    const headers = { "Content-Type": "application/json", "x-access-token": this.token };
    const r = await this.timed(name, () =>
      name === "bgremover"
        ? fetch(`${this.url}/bgremover`, {
            method: "POST",
            headers,
            body: JSON.stringify({ photo_id: photoId, platform: "APP" }),
          })
        : fetch(`${this.url}/${name}?photo_id=${photoId}&platform=APP`, { headers }),
    );
    return r.status;
  }

  /** Keeps the pending result; the kept picture's address when answered. */
  async accept(photoId: string): Promise<string | null> {
    const r = await this.timed("confirm accept", () =>
      fetch(`${this.url}/confirm_filter?photo_id=${photoId}&action=accept`, {
        headers: { "Content-Type": "application/json", "x-access-token": this.token },
      }),
    );
    return r.status === 200 ? ((r.json as { photo_url?: string }).photo_url ?? null) : null;
  }

  /** The download of the save flow: the answer, then the picture itself. */
  async download(photoId: string): Promise<Buffer | null> {
    const r = await this.timed("download", () =>
      fetch(`${this.url}/user/download_photo?photo_id=${photoId}`, {
        headers: { "Content-Type": "application/json", "x-access-token": this.token },
      }),
    );
    const address = (r.json as { photo_url?: string } | null)?.photo_url;
    if (r.status !== 200 || !address) return null;
    return this.picture("download file", address);
  }

  /** The photo's current picture through its address. */
  async current(photoId: string): Promise<{ status: number; address: string | null; bytes: Buffer | null }> {
    const res = await fetch(`${this.url}/user/photo_url?photo_id=${photoId}&tag=`, {
      headers: { "x-access-token": this.token },
    });
    if (res.status !== 200) return { status: res.status, address: null, bytes: null };
    const address = ((await res.json()) as { url: string }).url;
    return { status: 200, address, bytes: await this.picture("picture", address) };
  }

  private async picture(endpoint: string, address: string): Promise<Buffer | null> {
    const t0 = performance.now();
    const res = await fetch(address);
    const bytes = Buffer.from(await res.arrayBuffer());
    this.record(endpoint, performance.now() - t0, res.status);
    return res.status === 200 ? bytes : null;
  }
}
