import type { ReactNode } from "react";

/** The bar at the top of a page: a leading control, a title and trailing actions. */
export function AppBar({
  leading,
  title,
  actions,
  className,
}: {
  leading?: ReactNode;
  title?: ReactNode;
  actions?: ReactNode;
  className?: string;
}) {
  return (
    <header className={className ? `q-app-bar ${className}` : "q-app-bar"}>
      <span className="q-app-bar-leading">{leading}</span>
      <h2 className="q-app-bar-title">{title}</h2>
      <span className="q-app-bar-actions">{actions}</span>
    </header>
  );
}
