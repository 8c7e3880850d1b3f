// A finger on the page through the browser's own touch input, so that touch-action, pointer
// capture and scrolling take part as on a phone.
import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";

export interface Point {
  x: number;
  y: number;
}

export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private at: Point = { x: 0, y: 0 };

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: 0, radiusX: 4, radiusY: 4 })),
    });
  }

  async down(p: Point) {
    this.at = p;
    await this.send("touchStart", [p]);
  }

  /** Moves in even steps, one frame apart, as a finger does. */
  async move(to: Point, steps = 10) {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      const p = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await this.send("touchMove", [p]);
      await this.frame();
    }
    this.at = to;
  }

  async up() {
    await this.send("touchEnd", []);
  }

  /** Keeps the finger still: a long press must last its time. */
  async hold(ms: number) {
    await this.page.waitForTimeout(ms);
  }

  async tap(p: Point) {
    await this.down(p);
    await this.up();
  }

  async longPress(p: Point, ms = 800) {
    await this.down(p);
    await this.hold(ms);
    await this.up();
  }

  /** Two fingers spread apart or pinched together around `centre`. */
  async pinch(centre: Point, from: number, to: number, steps = 10) {
    const pair = (d: number) => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    const twoPoints = (d: number) =>
      pair(d).map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4 }));
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: twoPoints(from),
    });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: twoPoints(from + ((to - from) * i) / steps),
      });
      await this.frame();
    }
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  private frame() {
    return nextFrame(this.page);
  }

  detach() {
    return this.cdp.detach();
  }
}

export const centreOf = (box: { x: number; y: number; width: number; height: number } | null) => {
  if (!box) throw new Error("the element is not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Swipes a scroller up with one finger until its end shows. */
export async function swipeToEnd(page: Page, scroller: Locator): Promise<void> {
  const finger = await Finger.on(page);
  const atEnd = () => scroller.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
  await expect
    .poll(
      async () => {
        if (await atEnd()) return true;
        const box = await scroller.boundingBox();
        if (!box) return false;
        const x = box.x + box.width / 2;
        // From the middle: floating controls sit at the bottom.
        await finger.down({ x, y: box.y + box.height * 0.55 });
        await finger.move({ x, y: box.y + box.height * 0.1 }, 20);
        await finger.up();
        return atEnd();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Until the page has drawn its next frame: a pointer's moves are paced by it, as a hand's are. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
