import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { schemeColor } from '../../core/theme/app_theme';
import { visuallyHidden } from '../../core/utils/visually_hidden';
import {
  osmTileProviderProvider,
  tileUrlTemplateProvider,
} from '../../../config/dependencies/maps';
import { useWatch, valueOrNull } from '../../../providers';
import { edgeArrowPosition, type GeoPoint } from '../../../domain/maps/map_camera_math';
import { haloSvg, pieGlyphSvg } from './map_category_visuals';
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

/** The standard icons the pins and arrows are drawn from (24-unit glyphs). */
const placeGlyph =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';
const eventGlyph =
  'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z';
const navigationGlyph = 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z';
const outlineColor = 'rgba(0,0,0,.54)';

/** A glyph in one flat colour, as SVG text. */
function flatGlyphSvg(glyph: string, size: number, color: string): string {
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" style="display:block"><path d="${glyph}" fill="${color}"/></svg>`;
}

/** Theme colours a pin is drawn with. */
export interface PinColors {
  readonly primary: string;
  readonly onPrimary: string;
  /** The label chips' background and text: the theme's surface, so they follow dark mode. */
  readonly chip: string;
  readonly onChip: string;
}

/** The colours of the label chips over the map, from the theme. */
function chipColors(theme: Theme): Pick<PinColors, 'chip' | 'onChip'> {
  return { chip: schemeColor(theme, 'surface', 0.92), onChip: schemeColor(theme, 'onSurface') };
}

/**
 * The pin's element: in a 40 × 62 area (the glyph's tip at its bottom, 58⅔ below the box's top),
 * the halo behind the head, the dark glyph as outline, the glyph in the category slices with
 * their centre on the round head, and the calendar badge; the label chip below. Labels come
 * from peers, so they only ever go in as text.
 */
function pinElement(pin: MapPinSpec, theme: PinColors): HTMLElement {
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
  area.style.cssText = 'position:relative;width:40px;height:62px;flex:none;';
  if (pin.active || pin.soon) {
    const halo = document.createElement('div');
    halo.dataset.pinHalo = pin.soon && !pin.active ? 'pulsing' : 'steady';
    halo.style.cssText =
      'position:absolute;left:-16px;top:1px;width:72px;height:72px;opacity:.85;pointer-events:none;';
    halo.innerHTML = haloSvg(pin.colors, 72);
    if (pin.soon && !pin.active)
      halo.style.animation = 'quorel-pin-pulse 1.2s ease-in-out infinite alternate';
    area.appendChild(halo);
  }
  const outline = document.createElement('div');
  outline.style.cssText = 'position:absolute;left:0;top:22px;width:40px;height:40px;';
  outline.innerHTML = flatGlyphSvg(placeGlyph, 40, outlineColor);
  area.appendChild(outline);
  const head = document.createElement('div');
  head.dataset.pinHead = String(pin.colors.length);
  head.style.cssText = 'position:absolute;left:2px;top:26px;width:36px;height:36px;';
  // Alignment (0, −0.25) of the 24-unit box: the centre of the pin's round head.
  head.innerHTML = pieGlyphSvg(placeGlyph, pin.colors, 36, { x: 12, y: 9 });
  area.appendChild(head);
  if (pin.active || pin.today) {
    const badge = document.createElement('div');
    badge.dataset.pinBadge = '';
    badge.style.cssText = `position:absolute;right:0;top:22px;box-sizing:border-box;padding:2px;border-radius:50%;background:${theme.primary};border:1.5px solid ${theme.onPrimary};`;
    badge.innerHTML = flatGlyphSvg(eventGlyph, 11, theme.onPrimary);
    area.appendChild(badge);
  }
  root.appendChild(area);
  if (pin.label) {
    const chip = document.createElement('div');
    chip.dataset.pinLabel = '';
    chip.textContent = pin.label;
    chip.style.cssText = `max-width:${pinBoxWidth}px;box-sizing:border-box;padding:1px 6px;border-radius:6px;background:${theme.chip};color:${theme.onChip};
      font-size:min(12px, 1.3em);line-height:16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;
      border:${pin.active ? `2px solid ${theme.primary}` : '1px solid rgba(0,0,0,.25)'};`;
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
  /**
   * What Enter and Space do on the focused map when it takes taps: the same as a tap on its
   * centre, for a keyboard or a switch, which have no point to tap.
   */
  readonly keyboardTapLabel?: string;
  readonly label: string;
  readonly primaryColor: string;
  /** The colour drawn on the primary colour (the badge's glyph and ring). */
  readonly onPrimaryColor?: string;
  readonly children?: ReactNode;
}

/** The slippy map of a map screen: tiles, pins and edge arrows over a camera of ours. */
export function MapCanvas({
  camera,
  pins,
  arrowTargets = [],
  onTap,
  keyboardTapLabel,
  label,
  primaryColor,
  onPrimaryColor = '#fff',
  children,
}: MapCanvasProps): ReactNode {
  const keyboardHintId = useId();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const tileSource = valueOrNull(useWatch(osmTileProviderProvider));
  const tileUrl = useWatch(tileUrlTemplateProvider);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const theme = useTheme();
  const chips = useMemo(() => chipColors(theme), [theme]);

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
    // Leaflet makes the map focusable and pans it with the arrows; Enter and Space on the map
    // itself (not on a pin or an arrow inside it) tap its centre.
    container.addEventListener('keydown', (event) => {
      if (event.target !== container || (event.key !== 'Enter' && event.key !== ' ')) return;
      const tap = onTapRef.current;
      if (!tap) return;
      event.preventDefault();
      tap(fromLatLng(leaflet.getCenter()));
    });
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
      const element = pinElement(pin, {
        primary: primaryColor,
        onPrimary: onPrimaryColor,
        ...chips,
      });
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
  }, [map, pins, primaryColor, onPrimaryColor, chips]);

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={containerRef}
        role="region"
        aria-label={label}
        aria-describedby={onTap && keyboardTapLabel ? keyboardHintId : undefined}
        aria-keyshortcuts={onTap && keyboardTapLabel ? 'Enter Space' : undefined}
        data-map-view=""
        sx={{ position: 'absolute', inset: 0 }}
      />
      {onTap && keyboardTapLabel && (
        <Box id={keyboardHintId} sx={visuallyHidden}>
          {keyboardTapLabel}
        </Box>
      )}
      {map && (
        <OffMapMarkerArrows
          map={map}
          targets={arrowTargets}
          chips={chips}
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

/**
 * Arrows at the edge of the view towards the places outside it, moved on every camera change.
 * Plain elements placed by transforms: a pan redraws every arrow each frame, and going through
 * React for hundreds of them would cost the frame.
 */
function OffMapMarkerArrows({
  map,
  targets,
  chips,
  onFocus,
}: {
  readonly map: L.Map;
  readonly targets: readonly ArrowTarget[];
  readonly chips: Pick<PinColors, 'chip' | 'onChip'>;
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
      glyph.style.cssText =
        'position:relative;display:flex;width:34px;height:34px;align-items:center;justify-content:center;';
      // The dark 32-unit arrow shows as an outline around the one in the category slices.
      glyph.innerHTML =
        flatGlyphSvg(navigationGlyph, 32, outlineColor) +
        `<span style="position:absolute;left:4px;top:4px">${pieGlyphSvg(navigationGlyph, target.colors, 26)}</span>`;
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
        chip.style.cssText = `max-width:120px;padding:1px 6px;border-radius:6px;background:${chips.chip};color:${chips.onChip};border:1px solid rgba(0,0,0,.25);font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;`;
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
  }, [map, targets, chips]);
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
