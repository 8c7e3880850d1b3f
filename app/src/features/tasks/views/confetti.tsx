// The completion celebration: a burst in five colours from the top centre, gone after 3 s.
import type { CSSProperties } from "react";
import "./confetti.css";

/** How long one burst plays. */
export const CONFETTI_MS = 3000;

/** A new `run` number plays a new burst; 0 shows nothing. */
export function Confetti({ run }: { run: number }) {
  if (run === 0) return null;
  const colours = ["#4caf50", "#2196f3", "#e91e63", "#ff9800", "#9c27b0"];
  return (
    <div className="q-confetti" key={run} aria-hidden data-testid="confetti">
      {Array.from({ length: 40 }, (_, i) => {
        const angle = (i / 40) * Math.PI * 2;
        const force = 120 + ((i * 37) % 160);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the particles never move places
            key={i}
            style={
              {
                background: colours[i % colours.length],
                width: 10 + (i % 3) * 5,
                height: 5 + (i % 3) * 2.5,
                "--dx": `${Math.cos(angle) * force}px`,
                "--dy": `${Math.sin(angle) * force}px`,
              } as CSSProperties
            }
          />
        );
      })}
    </div>
  );
}
