// A vendor SDK behind one of the hosted-service interfaces, loaded on first use. Hosted services
// must never stop the user or the start: an SDK that cannot be loaded or that fails a call costs
// one console warning for the life of the page; later failures of the same service are silent.
// A failed load is tried again on the next call (the connection may have come back).

export class SoftSdk<T> {
  private loading: Promise<T> | null = null;
  private warned = false;

  constructor(
    /** The service's name as the warning gives it. */
    readonly service: string,
    private readonly load: () => Promise<T>,
  ) {}

  /** The SDK; rejects when it cannot be loaded. For reads whose callers handle the failure. */
  get(): Promise<T> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** Runs `call` on the SDK; a failure of the load or of the call is warned about once and swallowed. */
  async run<R>(call: (sdk: T) => R | Promise<R>): Promise<R | undefined> {
    try {
      return await call(await this.get());
    } catch (error) {
      this.warnOnce(error);
      return undefined;
    }
  }

  warnOnce(error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    console.warn(`${this.service} is not available; what it would record is dropped`, error);
  }
}
