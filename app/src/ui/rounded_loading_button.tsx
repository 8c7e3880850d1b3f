// The button of actions that wait on the server: a press squeezes it into a small square with a
// spinner and runs the action only when the squeeze is complete; the owner then shows success or
// turns it back into the button through its controller.
import { Check } from "lucide-react";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";

export const ButtonState = Object.freeze({
  idle: "idle",
  loading: "loading",
  success: "success",
} as const);
export type ButtonState = (typeof ButtonState)[keyof typeof ButtonState];

/** A value that remembers its current state and tells its listeners about every new one. */
class ValueStream<T> {
  private listeners = new Set<(v: T) => void>();
  private closed = false;
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  add(v: T): void {
    if (this.closed) return;
    this.current = v;
    for (const l of [...this.listeners]) l(v);
  }
  subscribe = (l: (v: T) => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

interface Binding {
  success(): void;
  reset(): void;
  press(): void;
}

/** The owner's handle of one button: `success` and `reset`, and the states the button takes. */
export class RoundedLoadingButtonController {
  private binding: Binding | null = null;
  readonly stateStream = new ValueStream<ButtonState>(ButtonState.idle);

  /** @internal The button binds itself while it is on screen. */
  bind(binding: Binding | null): void {
    this.binding = binding;
  }

  success(): void {
    this.binding?.success();
  }

  reset(): void {
    this.binding?.reset();
  }

  /** Presses the button as a tap would: the form's Enter key. Ignored while it is busy. */
  press(): void {
    if (this.stateStream.value === ButtonState.idle) this.binding?.press();
  }
}

export const SQUEEZE_MS = 500;
export const COMPLETION_MS = 1000;

/**
 * The squeeze as a value from 0 (full width) to 1 (squeezed) that runs forward or back in
 * time proportional to the distance left; `onCompleted` fires each time it reaches 1 running
 * forward.
 */
class Squeeze {
  private value = 0;
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly duration: number,
    private readonly onChange: (to: number, ms: number) => void,
    private readonly onCompleted: () => void,
  ) {}

  private now(): number {
    if (this.timer === null) return this.value;
    const elapsed = Date.now() - this.startedAt;
    const span = Math.abs(this.to - this.from) * this.duration;
    const f = span === 0 ? 1 : Math.min(1, elapsed / span);
    return this.from + (this.to - this.from) * f;
  }

  private run(to: number): void {
    const from = this.now();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (from === to) {
      this.value = to;
      return;
    }
    this.from = from;
    this.to = to;
    this.startedAt = Date.now();
    const ms = Math.abs(to - from) * this.duration;
    this.onChange(to, ms);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.value = to;
      if (to === 1) this.onCompleted();
    }, ms);
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface RoundedLoadingButtonProps {
  controller: RoundedLoadingButtonController;
  onPressed: () => void;
  child: ReactNode;
  color: string;
  height?: number;
  width?: number | string;
  loaderSize?: number;
  loaderStrokeWidth?: number;
  valueColor?: string;
  borderRadius?: number;
  elevation?: number;
  successColor?: string;
  /** The form's submit button: the form's submit (a tap or Enter) presses it. */
  submit?: boolean;
}

export function RoundedLoadingButton({
  controller,
  onPressed,
  child,
  color,
  height = 50,
  width = "100%",
  loaderSize = 24,
  loaderStrokeWidth = 2,
  valueColor = "#ffffff",
  borderRadius = 20,
  elevation = 2,
  successColor = "#6da184",
  submit = false,
}: RoundedLoadingButtonProps) {
  const state = useSyncExternalStore(
    controller.stateStream.subscribe,
    () => controller.stateStream.value,
    () => controller.stateStream.value,
  );
  const [squeeze, setSqueeze] = useState({ to: 0, ms: 0 });
  const pressed = useRef(onPressed);
  pressed.current = onPressed;
  const mounted = useRef(false);
  const anim = useRef<Squeeze | null>(null);
  if (anim.current === null) {
    anim.current = new Squeeze(
      SQUEEZE_MS,
      (to, ms) => {
        if (mounted.current) setSqueeze({ to, ms });
      },
      () => {
        if (mounted.current) pressed.current();
      },
    );
  }
  const [successKey, setSuccessKey] = useState(0);

  const start = useCallback(() => {
    if (!mounted.current) return;
    controller.stateStream.add(ButtonState.loading);
    anim.current?.forward();
  }, [controller]);

  useEffect(() => {
    mounted.current = true;
    const a = anim.current;
    controller.bind({
      press: start,
      success: () => {
        if (!mounted.current) return;
        controller.stateStream.add(ButtonState.success);
        setSuccessKey((k) => k + 1);
      },
      reset: () => {
        if (!mounted.current) return;
        controller.stateStream.add(ButtonState.idle);
        a?.reverse();
      },
    });
    return () => {
      mounted.current = false;
      controller.bind(null);
      a?.dispose();
    };
  }, [controller, start]);

  const labelShown = state === ButtonState.idle && squeeze.to === 0;
  if (state === ButtonState.success) {
    return (
      <div className="q-loading-button-box" style={{ height }}>
        <div
          key={successKey}
          className="q-loading-button-success"
          data-testid="loading-button-success"
          style={{ backgroundColor: successColor, animationDuration: `${COMPLETION_MS}ms` }}
        >
          <Check size={24} color="#ffffff" className="q-loading-button-check" aria-hidden />
        </div>
      </div>
    );
  }
  return (
    <div className="q-loading-button-box" style={{ height }}>
      <button
        type={submit ? "submit" : "button"}
        className="q-loading-button"
        data-state={state}
        aria-busy={state === ButtonState.loading}
        onClick={submit ? undefined : start}
        style={{
          backgroundColor: color,
          borderRadius,
          height,
          width: squeeze.to === 1 ? 50 : width,
          transition: `width ${squeeze.ms}ms cubic-bezier(0.785, 0.135, 0.15, 0.86)`,
          boxShadow:
            elevation > 0 ? `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,0.25)` : "none",
        }}
      >
        {/* Under the spinner only the spinner shows; the label comes back once the button has
            widened again. */}
        <span
          className="q-loading-button-label"
          data-shown={labelShown}
          style={{ transitionDelay: labelShown ? `${squeeze.ms}ms` : "0ms" }}
        >
          {child}
        </span>
        <svg
          className="q-loading-button-spinner"
          data-shown={state === ButtonState.loading}
          width={loaderSize}
          height={loaderSize}
          viewBox="0 0 24 24"
          aria-hidden
        >
          <circle
            cx={12}
            cy={12}
            r={12 - loaderStrokeWidth}
            fill="none"
            stroke={valueColor}
            strokeWidth={loaderStrokeWidth}
          />
        </svg>
      </button>
    </div>
  );
}
