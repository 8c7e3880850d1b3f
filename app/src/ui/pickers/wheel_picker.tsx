// A wheel of rows that snaps to one: turned by scrolling, tapping a row or the arrow keys.
import { useEffect, useRef } from "react";

const ROW = 44;

export function WheelPicker({
  items,
  index,
  onChange,
  label,
  fontSize,
}: {
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
  label: string;
  fontSize?: number;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = Math.min(Math.max(index, 0), Math.max(items.length - 1, 0));

  useEffect(() => {
    const el = list.current;
    if (el && Math.round(el.scrollTop / ROW) !== shown) el.scrollTop = shown * ROW;
  }, [shown]);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const choose = (i: number) => {
    const next = Math.min(Math.max(i, 0), items.length - 1);
    if (next !== shown) onChange(next);
  };

  return (
    <div
      ref={list}
      className="q-wheel"
      role="listbox"
      aria-label={label}
      tabIndex={0}
      style={fontSize ? { fontSize } : undefined}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (settle.current) clearTimeout(settle.current);
        // Report once the snap has come to rest.
        settle.current = setTimeout(() => choose(Math.round(el.scrollTop / ROW)), 120);
      }}
      onKeyDown={(e) => {
        if (e.key === "ArrowDown") choose(shown + 1);
        else if (e.key === "ArrowUp") choose(shown - 1);
        else return;
        e.preventDefault();
      }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the list takes the arrow keys
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
          key={i}
          role="option"
          tabIndex={-1}
          aria-selected={i === shown}
          className="q-wheel-item"
          onClick={() => {
            // Straight to the tapped row: a snap still under way would otherwise carry the wheel
            // on to another row after the tap.
            if (list.current) list.current.scrollTop = i * ROW;
            choose(i);
          }}
        >
          {item}
        </div>
      ))}
    </div>
  );
}
