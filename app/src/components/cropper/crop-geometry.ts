// The arithmetic of the avatar cropper, apart from any canvas: where the frame sits, where the
// picture is drawn, and how moving and pinching change that. Canvas coordinates, in CSS px.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Where the picture is drawn: its top-left corner and its px per picture px. */
export interface View {
  x: number;
  y: number;
  s: number;
}

export interface Geometry {
  canvas: Size;
  image: Size;
  frame: Rect;
  /** the picture's smallest magnification: fitted to the canvas, never smaller than the frame */
  base: number;
  /** largest magnification relative to `base` */
  scale: number;
  /** pinch strength; at 8 the picture follows the fingers exactly */
  zoom: number;
}

export const FRAME_SIZE = 200;

/**
 * The fixed square frame: centred across the window, and centred in the window height less the
 * navigation and status bars.
 */
export function cropFrame(
  win: { windowWidth: number; windowHeight: number; statusBarHeight: number; navigationBarHeight: number },
  size = FRAME_SIZE,
): Rect {
  return {
    x: (win.windowWidth - size) / 2,
    y: (win.windowHeight - win.navigationBarHeight - win.statusBarHeight - size) / 2,
    width: size,
    height: size,
  };
}

export function createGeometry(opts: {
  canvas: Size;
  image: Size;
  frame: Rect;
  scale: number;
  zoom: number;
}): Geometry {
  const { canvas, image, frame } = opts;
  const fit = Math.min(canvas.width / image.width, canvas.height / image.height);
  const cover = Math.max(frame.width / image.width, frame.height / image.height);
  return { ...opts, base: Math.max(fit, cover), scale: Math.max(1, opts.scale), zoom: opts.zoom > 0 ? opts.zoom : 8 };
}

/** The picture at its base size, centred on the frame. */
export function initialView(g: Geometry): View {
  const s = g.base;
  return {
    s,
    x: g.frame.x + g.frame.width / 2 - (g.image.width * s) / 2,
    y: g.frame.y + g.frame.height / 2 - (g.image.height * s) / 2,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the magnification in range and the frame covered by the picture. */
export function clampView(g: Geometry, v: View): View {
  const s = clamp(v.s, g.base, g.base * g.scale);
  const w = g.image.width * s;
  const h = g.image.height * s;
  return {
    s,
    x: clamp(v.x, g.frame.x + g.frame.width - w, g.frame.x),
    y: clamp(v.y, g.frame.y + g.frame.height - h, g.frame.y),
  };
}

export function moveView(g: Geometry, v: View, dx: number, dy: number): View {
  return clampView(g, { ...v, x: v.x + dx, y: v.y + dy });
}

/**
 * Zooms by a change of finger distance from `d0` to `d1`, keeping the picture point under
 * `centre` in place (as far as the frame allows).
 */
export function pinchView(g: Geometry, v: View, d0: number, d1: number, centre: { x: number; y: number }): View {
  if (!(d0 > 0) || !(d1 > 0)) return v;
  const factor = Math.pow(d1 / d0, g.zoom / 8);
  return zoomView(g, v, v.s * factor, centre);
}

/** Sets the magnification, keeping the picture point under `centre` in place. */
export function zoomView(g: Geometry, v: View, s: number, centre: { x: number; y: number }): View {
  const s1 = clamp(s, g.base, g.base * g.scale);
  const k = s1 / v.s;
  return clampView(g, { s: s1, x: centre.x - (centre.x - v.x) * k, y: centre.y - (centre.y - v.y) * k });
}

/** The part of the picture inside the frame, in picture px. */
export function exportRegion(g: Geometry, v: View): Rect {
  return {
    x: (g.frame.x - v.x) / v.s,
    y: (g.frame.y - v.y) / v.s,
    width: g.frame.width / v.s,
    height: g.frame.height / v.s,
  };
}
