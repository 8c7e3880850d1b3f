// The account book's charts, drawn as SVG at the width they are given: grouped bars, a pie and a
// line. Each draws its labels only where they fit and carries its numbers as a table for screen
// readers; colours come from the theme's custom properties, so dark mode follows.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import "./charts.css";

/** The width of the element, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The chart's numbers for screen readers: a table under the chart's name. */
export function ChartTable(p: { caption: string; headers: string[]; rows: string[][] }) {
  return (
    <table className="q-visually-hidden">
      <caption>{p.caption}</caption>
      <thead>
        <tr>
          {p.headers.map((h) => (
            <th key={h} scope="col">
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {p.rows.map((r) => (
          <tr key={r[0]}>
            {r.map((cell, i) =>
              i === 0 ? <th key={p.headers[i]}>{cell}</th> : <td key={p.headers[i]}>{cell}</td>,
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** A label font that fits `chars` characters into `room` pixels, at most `size`. */
function fitting(size: number, room: number, chars: number): number {
  return Math.max(7, Math.min(size, room / (0.62 * Math.max(chars, 1))));
}

export interface BarGroup {
  readonly label: string;
  readonly values: readonly number[];
}

/** Groups of bars side by side over one bottom label each; heights scale to the largest bar. */
export function BarChart(p: {
  groups: readonly BarGroup[];
  colors: readonly string[];
  height: number;
  barWidth: number;
  gap: number;
  fontSize: number;
  labelHeight: number;
  table: ReactNode;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const max = Math.max(0, ...p.groups.flatMap((g) => g.values));
  const plot = p.height - p.labelHeight;
  const slot = p.groups.length > 0 ? width / p.groups.length : 0;
  const longest = Math.max(...p.groups.map((g) => g.label.length), 1);
  const font = fitting(p.fontSize, slot - 2, longest);
  const groupWidth = p.colors.length * p.barWidth + (p.colors.length - 1) * p.gap;
  return (
    <div ref={ref} className="q-chart" style={{ height: p.height }}>
      {width > 0 && (
        <svg width={width} height={p.height} aria-hidden="true" focusable="false">
          {p.groups.map((g, i) => {
            const x0 = i * slot + (slot - groupWidth) / 2;
            return (
              <g key={g.label}>
                {g.values.map((v, k) => {
                  const h = max > 0 ? (Math.max(0, v) / max) * plot : 0;
                  return (
                    <rect
                      key={p.colors[k]}
                      className="q-chart-bar"
                      x={x0 + k * (p.barWidth + p.gap)}
                      y={plot - h}
                      width={p.barWidth}
                      height={h}
                      rx={Math.min(2, p.barWidth / 2)}
                      fill={p.colors[k]}
                    />
                  );
                })}
                <text
                  className="q-chart-label"
                  x={i * slot + slot / 2}
                  y={p.height - 4}
                  textAnchor="middle"
                  fontSize={font}
                >
                  {g.label}
                </text>
              </g>
            );
          })}
        </svg>
      )}
      {p.table}
    </div>
  );
}

export interface PieSection {
  readonly key: string;
  readonly value: number;
  readonly color: string;
  /** The title's colour, readable on `color`. */
  readonly textColor: string;
  readonly title: string;
}

function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const point = (a: number) => `${cx + r * Math.sin(a)} ${cy - r * Math.cos(a)}`;
  const large = to - from > Math.PI ? 1 : 0;
  return `M ${cx} ${cy} L ${point(from)} A ${r} ${r} 0 ${large} 1 ${point(to)} Z`;
}

/** A full pie, clockwise from the top; titles sit halfway out where their section has room. */
export function PieChart(p: {
  sections: readonly PieSection[];
  height: number;
  fontSize: number;
  table: ReactNode;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const total = p.sections.reduce((s, x) => s + Math.max(0, x.value), 0);
  const r = Math.max(0, Math.min(width / 2, p.height / 2) - 4);
  const cx = width / 2;
  const cy = p.height / 2;
  let angle = 0;
  const shapes = p.sections
    .filter((s) => s.value > 0 && total > 0)
    .map((s) => {
      const sweep = (s.value / total) * 2 * Math.PI;
      const from = angle;
      angle += sweep;
      const mid = from + sweep / 2;
      // Halfway out, a title has the section's chord there, and never more than the radius;
      // a longer one is cut with an ellipsis, and none is drawn where not 3 letters fit.
      const room = Math.min(r * 0.95, sweep >= Math.PI ? r : r * Math.sin(sweep / 2));
      const chars = Math.floor(room / (p.fontSize * 0.62));
      const title =
        chars < 3 ? "" : s.title.length <= chars ? s.title : `${s.title.slice(0, chars - 1)}…`;
      return { s, from, to: angle, mid, title };
    });
  return (
    <div ref={ref} className="q-chart" style={{ height: p.height }}>
      {width > 0 && (
        <svg width={width} height={p.height} aria-hidden="true" focusable="false">
          {shapes.length === 0 ? (
            <circle className="q-chart-empty" cx={cx} cy={cy} r={r} />
          ) : (
            shapes.map(({ s, from, to }) =>
              to - from >= 2 * Math.PI - 1e-9 ? (
                <circle key={s.key} cx={cx} cy={cy} r={r} fill={s.color} />
              ) : (
                <path key={s.key} d={arc(cx, cy, r, from, to)} fill={s.color} />
              ),
            )
          )}
          {shapes.map(({ s, mid, title }) =>
            title ? (
              <text
                key={`t-${s.key}`}
                className="q-chart-pie-title"
                x={cx + (r / 2) * Math.sin(mid)}
                y={cy - (r / 2) * Math.cos(mid)}
                textAnchor="middle"
                dominantBaseline="middle"
                fontSize={p.fontSize}
                fill={s.textColor}
              >
                {title}
              </text>
            ) : null,
          )}
        </svg>
      )}
      {p.table}
    </div>
  );
}

/** The line chart's height on a wide window, in CSS pixels. */
const LINE_CHART_MAX_HEIGHT = 320;

/**
 * One line of straight segments through points at x = 0..n-1, from 0 to the largest value, with
 * bottom labels at every `labelEvery`-th point and left labels at `yInterval` steps. A tap or a
 * hover shows the nearest point's value.
 */
export function LineChart(p: {
  values: readonly number[];
  labels: readonly string[];
  labelEvery: number;
  yInterval: number;
  formatY: (v: number) => string;
  formatTip: (i: number) => string;
  color: string;
  fontSize: number;
  table: ReactNode;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const [tip, setTip] = useState<number | null>(null);
  // A phone's width sets the shape; a wide window keeps it low, so what follows stays in view.
  const height = Math.min(width / 1.23, LINE_CHART_MAX_HEIGHT);
  const maxY = Math.max(0, ...p.values);
  const ticks: number[] = [];
  for (let v = 0; v <= maxY + 1e-9 && ticks.length < 8; v += p.yInterval) ticks.push(v);
  const yLabels = ticks.map((v) => p.formatY(Math.trunc(v)));
  // The left labels' room: the longest label at a generous width per letter.
  const left = Math.ceil(Math.max(...yLabels.map((l) => l.length), 1) * 0.62 * p.fontSize) + 8;
  const bottom = 22;
  const top = 8;
  const plotW = Math.max(0, width - left - 8);
  const plotH = Math.max(0, height - bottom - top);
  const n = p.values.length;
  const xOf = (i: number) => left + (n > 1 ? (i / (n - 1)) * plotW : 0);
  const yOf = (v: number) => top + plotH - (maxY > 0 ? (Math.max(0, v) / maxY) * plotH : 0);
  const slot = n > 1 ? (plotW / (n - 1)) * p.labelEvery : plotW;
  const longest = Math.max(...p.labels.map((l) => l.length), 1);
  const font = fitting(p.fontSize, slot - 2, longest);
  const points = p.values.map((v, i) => `${xOf(i)},${yOf(v)}`).join(" ");
  const pick = (clientX: number, el: SVGSVGElement) => {
    const x = clientX - el.getBoundingClientRect().left;
    const i = n > 1 ? Math.round(((x - left) / plotW) * (n - 1)) : 0;
    setTip(Math.max(0, Math.min(n - 1, i)));
  };
  return (
    <div ref={ref} className="q-chart q-chart-line" style={{ height: height || undefined }}>
      {width > 0 && (
        <svg
          width={width}
          height={height}
          aria-hidden="true"
          focusable="false"
          onPointerDown={(e) => pick(e.clientX, e.currentTarget)}
          onPointerMove={(e) => {
            if (e.pointerType === "mouse" || e.buttons > 0) pick(e.clientX, e.currentTarget);
          }}
          onPointerLeave={() => setTip(null)}
        >
          {ticks.map((v, i) => (
            <g key={`y-${v}`}>
              <line className="q-chart-grid" x1={left} x2={left + plotW} y1={yOf(v)} y2={yOf(v)} />
              <text
                className="q-chart-label"
                x={left - 4}
                y={yOf(v)}
                textAnchor="end"
                dominantBaseline="middle"
                fontSize={p.fontSize}
              >
                {yLabels[i]}
              </text>
            </g>
          ))}
          {p.labels.map((label, i) =>
            i % p.labelEvery === 0 ? (
              <g key={`x-${label}`}>
                <line className="q-chart-grid" x1={xOf(i)} x2={xOf(i)} y1={top} y2={top + plotH} />
                <text
                  className="q-chart-label"
                  x={xOf(i)}
                  y={height - 5}
                  textAnchor="middle"
                  fontSize={font}
                >
                  {label}
                </text>
              </g>
            ) : null,
          )}
          <line
            className="q-chart-axis"
            x1={left}
            x2={left + plotW}
            y1={top + plotH}
            y2={top + plotH}
          />
          {n > 0 && (
            <polyline
              className="q-chart-line-path"
              points={points}
              fill="none"
              stroke={p.color}
              strokeWidth={5}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          )}
          {tip !== null && (
            <g className="q-chart-tip">
              <circle cx={xOf(tip)} cy={yOf(p.values[tip])} r={5} fill={p.color} />
              <text
                x={Math.min(Math.max(xOf(tip), left + 40), left + plotW - 40)}
                y={Math.max(yOf(p.values[tip]) - 12, top + 10)}
                textAnchor="middle"
                fontSize={p.fontSize}
              >
                {p.formatTip(tip)}
              </text>
            </g>
          )}
        </svg>
      )}
      {p.table}
    </div>
  );
}
