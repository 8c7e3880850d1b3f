// The small map under an event's place: a marker at the place, zoom 17, north up, flat. The map
// library loads only when a map is drawn; without a style address from the server none is.
import { useEffect, useRef } from "react";
import "./place.css";

export interface CameraPosition {
  lat: number;
  lng: number;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** What the screen may do with a created map. */
export interface MapController {
  animateCamera(position: CameraPosition): Promise<void>;
}

export const PLACE_ZOOM = 17;
export const placeCamera = (lat: number, lng: number): CameraPosition => ({
  lat,
  lng,
  zoom: PLACE_ZOOM,
  bearing: 0,
  tilt: 0,
});

/** A promise of the controller, settled once the map reports its creation. */
export function mapControllerCompleter() {
  let complete: (c: MapController) => void = () => {};
  const controller = new Promise<MapController>((resolve) => {
    complete = resolve;
  });
  return { controller, complete };
}

export function MapView({
  styleUrl,
  lat,
  lng,
  name,
  onCreated,
}: {
  styleUrl: string;
  lat: number;
  lng: number;
  /** The marker's name, read out for the map. */
  name: string;
  onCreated: (controller: MapController) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const first = useRef({ lat, lng, onCreated });
  const marker = useRef<{ setLngLat(p: [number, number]): unknown } | null>(null);

  useEffect(() => {
    let map: { remove(): void } | null = null;
    let gone = false;
    void import("maplibre-gl").then(async (lib) => {
      await import("maplibre-gl/dist/maplibre-gl.css");
      if (gone || !box.current) return;
      const { lat, lng, onCreated } = first.current;
      const m = new lib.Map({
        container: box.current,
        style: styleUrl,
        center: [lng, lat],
        zoom: PLACE_ZOOM,
        bearing: 0,
        pitch: 0,
        dragRotate: true,
        pitchWithRotate: true,
        touchZoomRotate: true,
        scrollZoom: true,
      });
      m.addControl(new lib.NavigationControl({ showCompass: true, showZoom: true }));
      marker.current = new lib.Marker().setLngLat([lng, lat]).addTo(m);
      map = m;
      m.once("load", () => {
        if (gone) return;
        onCreated({
          animateCamera: (p) =>
            new Promise((resolve) => {
              marker.current?.setLngLat([p.lng, p.lat]);
              m.once("moveend", () => resolve());
              m.flyTo({ center: [p.lng, p.lat], zoom: p.zoom, bearing: p.bearing, pitch: p.tilt });
            }),
        });
      });
    });
    return () => {
      gone = true;
      map?.remove();
    };
  }, [styleUrl]);

  return (
    <div ref={box} className="q-place-map" role="img" aria-label={name} data-testid="place-map" />
  );
}
