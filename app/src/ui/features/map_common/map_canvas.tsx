import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  osmTileProviderProvider,
  tileUrlTemplateProvider,
} from '../../../config/dependencies/maps';
import { useWatch, valueOrNull } from '../../../providers';
import { edgeArrowPosition, type GeoPoint } from '../../../domain/maps/map_camera_math';
import { cssColor, pieBackground } from './map_category_visuals';
import { createTileLayer, fromLatLng, installLeafletStyles, L } from './leaflet_map';
import type { MapEditorCamera } from './map_editor_camera';

/** One pin of the pin layer. */
export interface MapPinSpec {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly label: string;
  readonly colors: readonly number[];
  readonly active: boolean;
  readonly soon: boolean;
  readonly today: boolean;
  /** The pin's accessible name: the label with the strongest appointment flag. */
  readonly announcement: string;
  readonly onTap: () => void;
}

const pinBoxWidth = 160;
const pinBoxHeight = 88;
const pinAnchorY = 58 + 2 / 3;

/** The pin's element; labels come from peers, so they only ever go in as text. */
function pinElement(pin: MapPinSpec, primary: string): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute('role', 'button');
  root.tabIndex = 0;
  root.setAttribute('aria-label', pin.announcement);
  root.dataset.mapPin = pin.id;
  if (pin.active) root.dataset.active = '';
  if (pin.soon) root.dataset.soon = '';
  if (pin.today) root.dataset.today = '';
  root.style.cssText = `width:${pinBoxWidth}px;height:${pinBoxHeight}px;display:flex;flex-direction:column;align-items:center;`;
  const area = document.createElement('div');
  area.style.cssText = 'position:relative;width:72px;height:62px;flex:none;';
  if (pin.active || pin.soon) {
    const halo = document.createElement('div');
    halo.dataset.pinHalo = pin.soon && !pin.active ? 'pulsing' : 'steady';
    halo.style.cssText = `position:absolute;left:0;top:1px;width:72px;height:72px;border-radius:50%;opacity:.85;
      background:radial-gradient(circle, transparent 30%, rgba(255,255,255,0) 100%), ${pieBackground(pin.colors)};
      mask:radial-gradient(circle, #000 30%, transparent 70%);-webkit-mask:radial-gradient(circle, #000 30%, transparent 70%);`;
    if (pin.soon && !pin.active)
      halo.style.animation = 'quorel-pin-pulse 1.2s ease-in-out infinite alternate';
    area.appendChild(halo);
  }
  const head = document.createElement('div');
  head.dataset.pinHead = String(pin.colors.length);
  head.style.cssText = `position:absolute;left:20px;top:16px;width:32px;height:32px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);
    background:${pieBackground(pin.colors)};border:3px solid rgba(0,0,0,.54);box-sizing:border-box;`;
  area.appendChild(head);
  if (pin.active || pin.today) {
    const badge = document.createElement('div');
    badge.dataset.pinBadge = '';
    badge.style.cssText = `position:absolute;right:8px;top:22px;width:15px;height:15px;border-radius:50%;background:${primary};border:1.5px solid #fff;`;
    area.appendChild(badge);
  }
  root.appendChild(area);
  if (pin.label) {
    const chip = document.createElement('div');
    chip.textContent = pin.label;
    chip.style.cssText = `max-width:${pinBoxWidth}px;box-sizing:border-box;padding:1px 6px;border-radius:6px;background:rgba(255,255,255,.92);
      font-size:12px;line-height:16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;
      border:${pin.active ? `2px solid ${primary}` : '1px solid rgba(0,0,0,.25)'};`;
    root.appendChild(chip);
  }
  return root;
}

let pulseInstalled = false;
function installPulse(): void {
  if (pulseInstalled) return;
  pulseInstalled = true;
  const style = document.createElement('style');
  style.textContent =
    '@keyframes quorel-pin-pulse{from{opacity:.15}to{opacity:.85}}' +
    '@media (prefers-reduced-motion: reduce){[data-pin-halo]{animation:none!important;opacity:.85!important}}';
  document.head.appendChild(style);
}

export interface MapCanvasProps {
  readonly camera: MapEditorCamera;
  readonly pins: readonly MapPinSpec[];
  /** Off-screen places get an edge arrow that centres the view on them. */
  readonly arrowTargets?: readonly {
    id: string;
    lat: number;
    lng: number;
    label: string;
    colors: readonly number[];
  }[];
  readonly onTap?: (point: GeoPoint) => void;
  readonly label: string;
  readonly primaryColor: string;
  readonly children?: ReactNode;
}

/** The slippy map of a map screen: tiles, pins and edge arrows over a camera of ours. */
export function MapCanvas({
  camera,
  pins,
  arrowTargets = [],
  onTap,
  label,
  primaryColor,
  children,
}: MapCanvasProps): ReactNode {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const tileSource = valueOrNull(useWatch(osmTileProviderProvider));
  const tileUrl = useWatch(tileUrlTemplateProvider);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  useEffect(() => {
    const container = containerRef.current!;
    installLeafletStyles();
    installPulse();
    const leaflet = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      zoomDelta: 1,
      maxZoom: 21,
      minZoom: 0,
      inertia: true,
    });
    leaflet.on('click', (event: L.LeafletMouseEvent) =>
      onTapRef.current?.(fromLatLng(event.latlng)),
    );
    const mirror = () => {
      const center = leaflet.getCenter();
      container.dataset.centerLat = String(center.lat);
      container.dataset.centerLng = String(center.lng);
      container.dataset.zoom = String(leaflet.getZoom());
    };
    leaflet.on('move zoom', mirror);
    camera.attach(leaflet);
    mirror();
    const resize = new ResizeObserver(() => leaflet.invalidateSize({ animate: false }));
    resize.observe(container);
    setMap(leaflet);
    return () => {
      resize.disconnect();
      camera.dispose();
      leaflet.remove();
      setMap(null);
    };
  }, [camera]);

  useEffect(() => {
    if (!map) return;
    const layer = createTileLayer(tileUrl, tileSource).addTo(map);
    return () => void layer.remove();
  }, [map, tileUrl, tileSource]);

  useEffect(() => {
    if (!map) return;
    const group = L.layerGroup().addTo(map);
    for (const pin of pins) {
      const element = pinElement(pin, primaryColor);
      element.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          pin.onTap();
        }
      });
      const marker = L.marker([pin.lat, pin.lng], {
        icon: L.divIcon({
          html: element,
          className: 'quorel-pin',
          iconSize: [pinBoxWidth, pinBoxHeight],
          iconAnchor: [pinBoxWidth / 2, pinAnchorY],
        }),
        keyboard: false,
      });
      marker.on('click', () => pin.onTap());
      group.addLayer(marker);
    }
    return () => void group.remove();
  }, [map, pins, primaryColor]);

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={containerRef}
        role="region"
        aria-label={label}
        data-map-view=""
        sx={{ position: 'absolute', inset: 0 }}
      />
      {map && (
        <OffMapMarkerArrows
          map={map}
          targets={arrowTargets}
          onFocus={(point) => camera.focusOn(point)}
        />
      )}
      {children}
    </Box>
  );
}

interface ArrowTarget {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly label: string;
  readonly colors: readonly number[];
}

const arrowGlyph =
  '<svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true"><path d="M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z" stroke="rgba(0,0,0,.54)" stroke-width="1.2"/></svg>';

/**
 * Arrows at the edge of the view towards the places outside it, moved on every camera change.
 * Plain elements placed by transforms: a pan redraws every arrow each frame, and going through
 * React for hundreds of them would cost the frame.
 */
function OffMapMarkerArrows({
  map,
  targets,
  onFocus,
}: {
  readonly map: L.Map;
  readonly targets: readonly ArrowTarget[];
  readonly onFocus: (point: GeoPoint) => void;
}): ReactNode {
  const layerRef = useRef<HTMLDivElement | null>(null);
  const onFocusRef = useRef(onFocus);
  onFocusRef.current = onFocus;
  useEffect(() => {
    const layer = layerRef.current!;
    const items = targets.map((target) => {
      const focus = () => onFocusRef.current({ lat: target.lat, lng: target.lng });
      const arrow = document.createElement('button');
      arrow.type = 'button';
      arrow.dataset.edgeArrow = target.id;
      if (target.label) arrow.setAttribute('aria-label', target.label);
      arrow.style.cssText =
        'position:absolute;left:0;top:0;width:48px;height:48px;margin:-24px 0 0 -24px;padding:0;border:0;background:none;cursor:pointer;pointer-events:auto;display:none;align-items:center;justify-content:center;';
      const glyph = document.createElement('span');
      glyph.style.cssText = `display:flex;width:34px;height:34px;align-items:center;justify-content:center;color:${cssColor(target.colors[0] ?? 0xff757575)};`;
      glyph.innerHTML = arrowGlyph;
      (glyph.firstChild as SVGElement).setAttribute('fill', 'currentColor');
      arrow.appendChild(glyph);
      arrow.addEventListener('click', focus);
      layer.appendChild(arrow);
      let label: HTMLButtonElement | null = null;
      if (target.label) {
        label = document.createElement('button');
        label.type = 'button';
        label.tabIndex = -1;
        label.style.cssText =
          'position:absolute;left:0;top:0;min-width:48px;min-height:48px;padding:0;border:0;background:none;cursor:pointer;pointer-events:auto;display:none;align-items:center;justify-content:center;';
        const chip = document.createElement('span');
        chip.textContent = target.label;
        chip.style.cssText =
          'max-width:120px;padding:1px 6px;border-radius:6px;background:rgba(255,255,255,.92);border:1px solid rgba(0,0,0,.25);font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;';
        label.appendChild(chip);
        label.addEventListener('click', focus);
        layer.appendChild(label);
      }
      return { target, arrow, glyph, label };
    });
    const place = () => {
      const size = map.getSize();
      for (const item of items) {
        const point = map.latLngToContainerPoint([item.target.lat, item.target.lng]);
        const spot = edgeArrowPosition(point, { width: size.x, height: size.y });
        if (!spot) {
          item.arrow.style.display = 'none';
          if (item.label) item.label.style.display = 'none';
          continue;
        }
        item.arrow.style.display = 'flex';
        item.arrow.style.transform = `translate(${spot.x}px, ${spot.y}px)`;
        item.glyph.style.transform = `rotate(${spot.angle}rad)`;
        if (item.label) {
          const d = Math.hypot(spot.dx, spot.dy);
          item.label.style.display = 'flex';
          item.label.style.transform = `translate(${spot.x - (26 * spot.dx) / d}px, ${spot.y - (26 * spot.dy) / d}px) translate(-50%, -50%)`;
        }
      }
    };
    place();
    map.on('move zoom resize', place);
    return () => {
      map.off('move zoom resize', place);
      layer.replaceChildren();
    };
  }, [map, targets]);
  return (
    <Box
      ref={layerRef}
      data-edge-arrows=""
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        zIndex: 500,
        overflow: 'hidden',
      }}
    />
  );
}
