// The bottom sheet's drag handling comes from the drawer library, loaded after the first page.
import { type CSSProperties, type ReactNode, useRef } from "react";
import { Drawer } from "vaul";
import type { RouteEntry } from "../config/navigator.ts";
import type { BuildContext } from "../config/navigator_view.tsx";
import { t } from "../gen/strings.g.ts";
import { useSelfClosingLayer } from "./escape_key.ts";
import { SHEET_CLOSE_FRACTION } from "./on_show_sheet.tsx";

export function BottomSheet({
  open: isOpen,
  route,
  onBarrier,
  style,
  nav,
  children,
}: {
  open: boolean;
  route: RouteEntry | null;
  onBarrier: () => void;
  style: CSSProperties;
  nav: BuildContext["navigator"];
  children: ReactNode;
}) {
  const dragged = useRef(0);
  const content = useRef<HTMLDivElement | null>(null);
  useSelfClosingLayer(content);
  // The drawer would also close on a fast flick; the sheet closes only when more than half of
  // it was dragged out, however fast, and springs back otherwise.
  const onOpenChange = (next: boolean) => {
    if (next || !route) return;
    if (dragged.current > SHEET_CLOSE_FRACTION) {
      nav.remove(route);
      return;
    }
    const el = content.current;
    if (el) {
      el.style.transition = "transform 0.3s cubic-bezier(0.32, 0.72, 0, 1)";
      el.style.transform = "translate3d(0, 0, 0)";
    }
  };
  return (
    <Drawer.Root
      open={isOpen}
      onOpenChange={onOpenChange}
      modal={false}
      closeThreshold={SHEET_CLOSE_FRACTION}
      noBodyStyles
      onDrag={(_e, fraction) => {
        dragged.current = fraction;
      }}
      onRelease={() => {
        // Read after onOpenChange: the next drag starts from nothing.
        setTimeout(() => {
          dragged.current = 0;
        }, 0);
      }}
    >
      <div className="q-barrier" data-testid="sheet-barrier" onClick={onBarrier} aria-hidden />
      <Drawer.Content
        ref={content}
        className="q-sheet q-bottom-sheet"
        data-testid="sheet"
        data-form="bottomSheet"
        style={style}
        aria-describedby={undefined}
        onEscapeKeyDown={(e) => {
          e.preventDefault();
          if (route) nav.remove(route);
        }}
      >
        <Drawer.Title className="q-visually-hidden">{t.appName}</Drawer.Title>
        {children}
      </Drawer.Content>
    </Drawer.Root>
  );
}
