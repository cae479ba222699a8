/*
 * Checks the cropper's arithmetic with plain numbers, so no canvas or DOM is needed. Most cases
 * build a Geometry from one phone-sized window, take the centred starting View, apply a move or
 * pinch, and compare the result with values worked out by hand. Views are passed in and returned,
 * never shared between cases. The recurring rule is that the picture may not leave any part of the
 * frame bare.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  createGeometry,
  cropFrame,
  exportRegion,
  initialView,
  moveView,
  pinchView,
  type Geometry,
  type View,
} from '@/components/cropper/crop-geometry';

const phone = { windowWidth: 375, windowHeight: 667, statusBarHeight: 20, navigationBarHeight: 44 };

/**
 * The default picture gets base 0.4, since covering the frame needs 200/500 while fitting the
 * window needs only 375/1000. With scale 2.5 its magnification therefore runs from 0.4 to 1.0.
 */
function geometry(image = { width: 1000, height: 500 }): Geometry {
  return createGeometry({
    canvas: { width: phone.windowWidth, height: phone.windowHeight },
    image,
    frame: cropFrame(phone),
    scale: 2.5,
    zoom: 8,
  });
}

/** The frame must always lie inside the drawn picture. */
function covers(g: Geometry, v: View) {
  const f = g.frame;
  // The 1e-9 slack absorbs floating-point rounding when an edge lies exactly on the frame.
  return (
    v.x <= f.x + 1e-9 &&
    v.y <= f.y + 1e-9 &&
    v.x + g.image.width * v.s >= f.x + f.width - 1e-9 &&
    v.y + g.image.height * v.s >= f.y + f.height - 1e-9
  );
}

describe('crop frame', () => {
  it('on 375×667 with a 20 px status bar sits at left 87.5, top 201.5', () => {
    expect(cropFrame(phone)).toEqual({ x: 87.5, y: 201.5, width: 200, height: 200 });
  });
  it('on 390×844 with no status bar', () => {
    expect(cropFrame({ ...phone, windowWidth: 390, windowHeight: 844, statusBarHeight: 0 })).toEqual({
      x: 95,
      y: 300,
      width: 200,
      height: 200,
    });
  });
});

describe('placement', () => {
  it('a wide picture fits the window width and is centred on the frame', () => {
    const g = geometry({ width: 1000, height: 500 });
    const v = initialView(g);
    expect(g.base).toBeCloseTo(0.4); // 200 px high: just covers the frame, 400 wide
    expect(v.x + (1000 * v.s) / 2).toBeCloseTo(g.frame.x + 100);
    expect(v.y + (500 * v.s) / 2).toBeCloseTo(g.frame.y + 100);
    expect(covers(g, v)).toBe(true);
  });

  it('a thin strip is enlarged until it covers the frame', () => {
    const g = geometry({ width: 2000, height: 100 });
    // Fitting the width gives 375/2000 = 0.1875, only about 19 px high, so the cover factor
    // 200/100 wins.
    expect(g.base).toBe(2);
    expect(covers(g, initialView(g))).toBe(true);
  });

  it('a tall picture fits the window height', () => {
    const g = geometry({ width: 600, height: 2000 });
    expect(g.base).toBeCloseTo(Math.max(667 / 2000, 200 / 600));
  });
});

describe('moving', () => {
  it('follows the finger while the frame stays covered', () => {
    const g = geometry();
    const v0 = initialView(g);
    const v1 = moveView(g, v0, 30, 0);
    expect(v1.x - v0.x).toBe(30);
    expect(v1.y).toBe(v0.y); // exactly as high as the frame: no vertical play
  });

  it('stops at the picture edge', () => {
    const g = geometry();
    const v = moveView(g, initialView(g), 5000, 5000);
    // At base the picture is 400 px wide, so x may range from -112.5 to 87.5.
    expect(v.x).toBe(g.frame.x);
    expect(covers(g, v)).toBe(true);
    const w = moveView(g, initialView(g), -5000, -5000);
    expect(w.x + 1000 * w.s).toBeCloseTo(g.frame.x + g.frame.width);
  });
});

describe('pinching', () => {
  it('doubles the size when the fingers spread to twice their distance', () => {
    const g = geometry();
    const v0 = initialView(g);
    // The centre given is the middle of the frame, and 0.8 stays under the 1.0 limit, so no clamp
    // alters the ratio.
    const v1 = pinchView(g, v0, 100, 200, { x: 187.5, y: 301.5 });
    expect(v1.s / v0.s).toBeCloseTo(2);
    expect(covers(g, v1)).toBe(true);
  });

  it('keeps the point between the fingers in place', () => {
    const g = geometry();
    const v0 = initialView(g);
    const c = { x: g.frame.x + 100, y: g.frame.y + 100 };
    const v1 = pinchView(g, v0, 100, 150, c);
    // Undoing offset and magnification gives the picture point under the fingers, which must match
    // before and after.
    const before = { x: (c.x - v0.x) / v0.s, y: (c.y - v0.y) / v0.s };
    const after = { x: (c.x - v1.x) / v1.s, y: (c.y - v1.y) / v1.s };
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  it('is clamped to scale × base above and base below', () => {
    const g = geometry();
    const v0 = initialView(g);
    // The raw factor of 100 would give 40; the clamp stops it at 1.0.
    expect(pinchView(g, v0, 10, 1000, { x: 180, y: 300 }).s).toBeCloseTo(g.base * 2.5);
    expect(pinchView(g, v0, 1000, 10, { x: 180, y: 300 }).s).toBeCloseTo(g.base);
  });

  it('a stronger zoom setting zooms more for the same fingers', () => {
    const g = { ...geometry(), zoom: 16 };
    const v0 = initialView(g);
    // The exponent is zoom / 8 = 2, hence 1.2² = 1.44.
    expect(pinchView(g, v0, 100, 120, { x: 187.5, y: 301.5 }).s / v0.s).toBeCloseTo(1.44);
  });

  it('ignores a zero distance', () => {
    const g = geometry();
    const v0 = initialView(g);
    // Identity is checked because the view is returned untouched before any division by the zero
    // distance.
    expect(pinchView(g, v0, 0, 100, { x: 0, y: 0 })).toBe(v0);
  });
});

describe('export region', () => {
  it('is the frame in picture px', () => {
    const g = geometry();
    const v = clampView(g, { s: 0.8, x: g.frame.x - 80, y: g.frame.y - 40 });
    // Canvas offsets are divided by the magnification: 80 / 0.8 = 100, 40 / 0.8 = 50 and 200 / 0.8
    // = 250.
    expect(exportRegion(g, v)).toEqual({ x: 100, y: 50, width: 250, height: 250 });
  });

  it('at the start of a wide picture it is the centre square', () => {
    const g = geometry();
    const r = exportRegion(g, initialView(g));
    expect(r.x).toBeCloseTo(250);
    expect(r.y).toBeCloseTo(0);
    expect(r.width).toBeCloseTo(500);
    expect(r.height).toBeCloseTo(500);
  });
});
