// The handle's press: a drag starts when the pointer has been held for 300 ms and is then within
// 10 px, along the list, of where it went down (it may have wandered in between).
import type { Activators, SensorInstance, SensorProps } from "@dnd-kit/core";

export const PRESS_DELAY_MS = 300;
export const PRESS_SLOP_PX = 10;

export interface HoldOptions {
  /** False while a previous drop is still settling. */
  canStart?: () => boolean;
  onStarted?: () => void;
}

/** The timing and slop rule, apart from any events. */
export class HoldGesture {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private downY = 0;
  private y = 0;
  started = false;

  constructor(
    private readonly start: () => boolean,
    private readonly delayMs = PRESS_DELAY_MS,
  ) {}

  down(y: number): void {
    this.cancel();
    this.downY = y;
    this.y = y;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (Math.abs(this.y - this.downY) > PRESS_SLOP_PX) return;
      this.started = this.start();
    }, this.delayMs);
  }

  move(y: number): void {
    this.y = y;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

type Coordinates = { x: number; y: number };

abstract class HoldSensor implements SensorInstance {
  autoScrollEnabled = false;
  private readonly gesture: HoldGesture;
  private last: Coordinates;
  private readonly doc: Document;

  constructor(
    private readonly props: SensorProps<HoldOptions>,
    private readonly names: { move: string; end: string[] },
  ) {
    this.doc = (props.event.target as Node | null)?.ownerDocument ?? document;
    this.last = this.coordinates(props.event) ?? { x: 0, y: 0 };
    this.gesture = new HoldGesture(() => {
      if (props.options.canStart && !props.options.canStart()) return false;
      props.onStart(this.last);
      props.options.onStarted?.();
      // The release of a drag is not a tap on the row under it.
      this.doc.addEventListener("click", stopClick, { capture: true });
      return true;
    });
    this.doc.addEventListener(names.move, this.handleMove, { passive: false });
    for (const n of names.end) this.doc.addEventListener(n, this.handleEnd);
    this.doc.defaultView?.addEventListener("contextmenu", preventDefault);
    this.gesture.down(this.last.y);
  }

  protected abstract coordinates(event: Event): Coordinates | null;

  private readonly handleMove = (event: Event) => {
    const c = this.coordinates(event);
    if (!c) return;
    this.last = c;
    if (!this.gesture.started) {
      this.gesture.move(c.y);
      return;
    }
    // The page must not scroll under the finger while a row is dragged.
    if (event.cancelable) event.preventDefault();
    this.props.onMove(c);
  };

  private readonly handleEnd = () => {
    this.gesture.cancel();
    this.detach();
    if (this.gesture.started) this.props.onEnd();
    else {
      this.props.onAbort(this.props.active);
      this.props.onCancel();
    }
  };

  private detach(): void {
    this.doc.removeEventListener(this.names.move, this.handleMove);
    for (const n of this.names.end) this.doc.removeEventListener(n, this.handleEnd);
    this.doc.defaultView?.removeEventListener("contextmenu", preventDefault);
    const doc = this.doc;
    setTimeout(() => doc.removeEventListener("click", stopClick, { capture: true }), 50);
  }
}

function stopClick(e: Event): void {
  e.stopPropagation();
  e.preventDefault();
}

function preventDefault(e: Event): void {
  e.preventDefault();
}

export class HoldMouseSensor extends HoldSensor {
  static activators: Activators<HoldOptions> = [
    {
      eventName: "onMouseDown",
      handler: ({ nativeEvent }: { nativeEvent: MouseEvent }) => nativeEvent.button === 0,
    },
  ];

  constructor(props: SensorProps<HoldOptions>) {
    super(props, { move: "mousemove", end: ["mouseup"] });
  }

  protected coordinates(event: Event): Coordinates | null {
    const e = event as MouseEvent;
    return typeof e.clientY === "number" ? { x: e.clientX, y: e.clientY } : null;
  }
}

export class HoldTouchSensor extends HoldSensor {
  static activators: Activators<HoldOptions> = [
    {
      eventName: "onTouchStart",
      handler: ({ nativeEvent }: { nativeEvent: TouchEvent }) => nativeEvent.touches.length === 1,
    },
  ];

  constructor(props: SensorProps<HoldOptions>) {
    super(props, { move: "touchmove", end: ["touchend", "touchcancel"] });
  }

  /** A non-passive listener, so a started drag may stop the page from scrolling. */
  static setup(): () => void {
    const noop = () => {};
    window.addEventListener("touchmove", noop, { passive: false });
    return () => window.removeEventListener("touchmove", noop);
  }

  protected coordinates(event: Event): Coordinates | null {
    const t = (event as TouchEvent).touches?.[0] ?? (event as TouchEvent).changedTouches?.[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
}
