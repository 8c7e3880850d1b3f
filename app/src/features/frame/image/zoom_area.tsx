// Pinch, wheel and double-tap zoom of one picture, from 1 to 7 times, kept within the page.
import type { ReactNode } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";

export default function ZoomArea({
  children,
  onZoom,
}: {
  children: ReactNode;
  onZoom: (scale: number) => void;
}) {
  return (
    <TransformWrapper
      minScale={1}
      maxScale={7}
      limitToBounds
      centerOnInit
      panning={{ velocityDisabled: false }}
      onTransformed={(_ref, state) => onZoom(state.scale)}
    >
      <TransformComponent wrapperClass="q-zoom-wrapper" contentClass="q-zoom-content">
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
