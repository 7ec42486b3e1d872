// Synthetic touch input through the browser's input protocol (CDP Input.dispatchTouchEvent), so
// journeys and benchmarks pinch, pan and fling with real touch points, as a finger would.
import type { CDPSession, Page } from "playwright-core";

export interface TouchPoint {
  x: number;
  y: number;
}

export class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: readonly TouchPoint[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  start(points: readonly TouchPoint[]) {
    return this.send("touchStart", points);
  }

  move(points: readonly TouchPoint[]) {
    return this.send("touchMove", points);
  }

  end() {
    return this.send("touchEnd", []);
  }

  /** Moves the points from `from` to `to` in `steps` frames of `frameMs`, starting and ending the touch. */
  async gesture(from: readonly TouchPoint[], to: readonly TouchPoint[], steps: number, frameMs = 16, release = true) {
    await this.start(from);
    for (let i = 1; i <= steps; i++) {
      const k = i / steps;
      await this.move(from.map((p, j) => ({ x: p.x + (to[j]!.x - p.x) * k, y: p.y + (to[j]!.y - p.y) * k })));
      if (frameMs > 0) await new Promise((r) => setTimeout(r, frameMs));
    }
    if (release) await this.end();
  }

  detach() {
    return this.cdp.detach();
  }
}
