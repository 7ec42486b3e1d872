// The launch work behind the splash screen: the device class, the token check, the once-only
// installation report and, after two seconds, the routing to the introduction or the home screen.
// The screen only draws; everything here runs without a DOM, against the services it is given.

/** How long the splash screen stays. */
export const SPLASH_MS = 2000;

export type SplashTarget = "IntroScreen" | "HomePage";

/** What the splash screen works with; the real services in a run, fakes at these seams in tests. */
export interface SplashServices {
  /** Whether the device has a mobile, Wi-Fi or Ethernet connection. */
  networkCheck(): Promise<boolean>;
  /** Every real change of the device's connection kinds; returns the unsubscribe. */
  onConnectivityChange(listener: () => void): () => void;
  /** Whether the internet can really be reached. */
  probeInternet(): Promise<boolean>;
  /** The token check: the stored token, or a freshly registered one (stored by the check). */
  tokenCheck(): Promise<string>;
  /** The installed app's version name; null when the platform does not tell it. */
  appVersion(): Promise<string | null>;
  /** The installation has already been reported. */
  getAppInstallVersion(): boolean;
  setAppInstallVersion(): Promise<void>;
  /** Logs a named app event ("app_install"); not awaited. */
  logAppEvent(name: "app_install"): void;
  /** Reports the installation to the backend. */
  appInstallEvent(appVersion: string, token: string): Promise<unknown>;
  /** The introduction has been shown once. */
  readSeen(): boolean;
  writeSeen(): Promise<void>;
  /** Replaces the splash screen (plain transition). */
  navigate(target: SplashTarget): void;
  /** Starts the maintenance check; not awaited. */
  checkMaintenanceValue(): void;
  /** Sets the process-wide tablet flag from the current screen size. */
  fixTabletFlag(): void;
  /** Records a failure of the launch work as a non-fatal error; the splash carries on. */
  recordError(error: unknown): void;
}

export class SplashController {
  /** The access token as found or obtained by the token check. */
  token = "";
  /** The installed app's version name, filled before the install report. */
  appVersion = "";

  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private disposed = false;
  private pendingReport: Promise<void> | null = null;

  constructor(private readonly services: SplashServices) {}

  /** Starts the three launch activities, none waiting for the others. */
  start(): void {
    void this.guard(this.getConnectivity());
    this.stopListening = this.services.onConnectivityChange(
      () => void this.guard(this.onConnectivityEvent()),
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.guard(this.checkFirstSeen());
    }, SPLASH_MS);
  }

  /** The screen is gone: its timer and its connectivity listener end. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  private async getConnectivity(): Promise<void> {
    const connected = await this.services.networkCheck();
    this.services.fixTabletFlag();
    if (!connected) return;
    await this.refresh();
  }

  private async onConnectivityEvent(): Promise<void> {
    if (!(await this.services.probeInternet())) return;
    if (this.disposed) return;
    await this.refresh();
  }

  /** The token check, then the install report once the package information is there. */
  private async refresh(): Promise<void> {
    this.token = await this.services.tokenCheck();
    const version = await this.services.appVersion();
    if (version !== null) await this.installReport(version);
  }

  private installReport(version: string): Promise<void> {
    this.appVersion = version;
    // The start step and a connectivity event can both get here at once; they share one report,
    // so that the installation is reported once and not twice.
    this.pendingReport ??= this.reportInstall().finally(() => {
      this.pendingReport = null;
    });
    return this.pendingReport;
  }

  private async reportInstall(): Promise<void> {
    if (this.services.getAppInstallVersion()) return;
    this.services.logAppEvent("app_install");
    await this.services.appInstallEvent(this.appVersion, this.token);
    await this.services.setAppInstallVersion();
  }

  private async checkFirstSeen(): Promise<void> {
    if (this.services.readSeen()) {
      this.services.navigate("HomePage");
    } else {
      // A store that refuses the write (storage full) must not keep the user on the splash for good;
      // the introduction then shows again on the next launch.
      await this.services.writeSeen().catch((error: unknown) => this.services.recordError(error));
      if (this.disposed) return;
      this.services.navigate("IntroScreen");
    }
    this.services.checkMaintenanceValue();
  }

  private async guard(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.services.recordError(error);
    }
  }
}
