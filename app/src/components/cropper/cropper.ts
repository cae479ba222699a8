import {
  clampView,
  createGeometry,
  exportRegion,
  initialView,
  moveView,
  pinchView,
  zoomView,
  type Geometry,
  type Rect,
  type View,
} from '@/components/cropper/crop-geometry';

// A small canvas cropper: draws a picture under a fixed frame, lets one finger move it and two
// fingers pinch it, and exports what lies inside the frame as a JPEG.

export interface CropperOptions {
  id: string;
  width: number;
  height: number;
  /** largest magnification of the picture */
  scale: number;
  /** pinch strength */
  zoom: number;
  cut: Rect;
  src?: string;
  /** size of the exported square in px */
  outputSize?: number;
  onReady?: () => void;
  onError?: () => void;
}

type Point = { x: number; y: number };

const MASK = 'rgba(0, 0, 0, 0.55)';

export class Cropper {
  private ctx: CanvasRenderingContext2D | null;
  private image: HTMLImageElement | null = null;
  private geometry: Geometry | null = null;
  private view: View | null = null;
  private touches: Point[] = [];
  private loadSeq = 0;
  private readonly dpr: number;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly opts: CropperOptions,
  ) {
    this.dpr = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
    canvas.width = Math.round(opts.width * this.dpr);
    canvas.height = Math.round(opts.height * this.dpr);
    canvas.style.width = `${opts.width}px`;
    canvas.style.height = `${opts.height}px`;
    this.ctx = canvas.getContext('2d');
    this.draw();
    if (opts.src) this.load(opts.src);
  }

  /** True once a picture is drawn. */
  get ready(): boolean {
    return this.view !== null;
  }

  /** Loads a (new) picture; `onReady` or `onError` follows. */
  load(src: string): void {
    const seq = ++this.loadSeq;
    const img = new Image();
    img.onload = () => {
      if (seq !== this.loadSeq) return;
      if (!img.naturalWidth || !img.naturalHeight) {
        this.opts.onError?.();
        return;
      }
      this.image = img;
      this.geometry = createGeometry({
        canvas: { width: this.opts.width, height: this.opts.height },
        image: { width: img.naturalWidth, height: img.naturalHeight },
        frame: this.opts.cut,
        scale: this.opts.scale,
        zoom: this.opts.zoom,
      });
      this.view = initialView(this.geometry);
      this.draw();
      this.opts.onReady?.();
    };
    img.onerror = () => {
      if (seq === this.loadSeq) this.opts.onError?.();
    };
    img.src = src;
  }

  private point(t: { clientX: number; clientY: number }): Point {
    const r = this.canvas.getBoundingClientRect();
    return { x: t.clientX - r.left, y: t.clientY - r.top };
  }

  private setTouches(list: TouchList): void {
    this.touches = Array.from(list, (t) => this.point(t));
  }

  touchStart(e: TouchEvent): void {
    this.setTouches(e.touches);
  }

  touchMove(e: TouchEvent): void {
    const g = this.geometry;
    if (!g || !this.view) return;
    const now = Array.from(e.touches, (t) => this.point(t));
    const before = this.touches;
    if (now.length === 1 && before.length >= 1) {
      this.view = moveView(g, this.view, now[0].x - before[0].x, now[0].y - before[0].y);
    } else if (now.length >= 2 && before.length >= 2) {
      const d0 = distance(before[0], before[1]);
      const d1 = distance(now[0], now[1]);
      const c0 = middle(before[0], before[1]);
      const c1 = middle(now[0], now[1]);
      // the fingers' common movement moves the picture, their spread zooms it
      const moved = moveView(g, this.view, c1.x - c0.x, c1.y - c0.y);
      this.view = pinchView(g, moved, d0, d1, c1);
    }
    this.touches = now;
    this.draw();
  }

  touchEnd(e: TouchEvent): void {
    this.setTouches(e.touches);
  }

  /** Mouse drag and wheel, for a desktop browser. */
  dragStart(e: { clientX: number; clientY: number }): void {
    this.touches = [this.point(e)];
  }

  dragMove(e: { clientX: number; clientY: number }): void {
    if (!this.geometry || !this.view || this.touches.length !== 1) return;
    const p = this.point(e);
    this.view = moveView(this.geometry, this.view, p.x - this.touches[0].x, p.y - this.touches[0].y);
    this.touches = [p];
    this.draw();
  }

  dragEnd(): void {
    this.touches = [];
  }

  wheel(e: { deltaY: number; clientX: number; clientY: number }): void {
    if (!this.geometry || !this.view) return;
    this.view = zoomView(this.geometry, this.view, this.view.s * Math.exp(-e.deltaY / 500), this.point(e));
    this.draw();
  }

  /** The current view, for tests and the page's own checks. */
  get currentView(): View | null {
    return this.view;
  }

  private draw(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const { width, height, cut } = this.opts;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, height);
    if (this.image && this.view && this.geometry) {
      const v = (this.view = clampView(this.geometry, this.view));
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(this.image, v.x, v.y, this.geometry.image.width * v.s, this.geometry.image.height * v.s);
    }
    // shade around the frame, then the frame itself
    ctx.fillStyle = MASK;
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.rect(cut.x, cut.y, cut.width, cut.height);
    ctx.fill('evenodd');
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1;
    ctx.strokeRect(cut.x + 0.5, cut.y + 0.5, cut.width - 1, cut.height - 1);
  }

  /** The part inside the frame as a JPEG object URL; null when there is nothing to export. */
  async getCropperImage(): Promise<string | null> {
    if (!this.image || !this.view || !this.geometry) return null;
    const r = exportRegion(this.geometry, this.view);
    const size = this.opts.outputSize ?? 400;
    const out = document.createElement('canvas');
    out.width = size;
    out.height = size;
    const ctx = out.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#fff'; // JPEG has no transparency: transparent pictures go on white
    ctx.fillRect(0, 0, size, size);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(this.image, r.x, r.y, r.width, r.height, 0, 0, size, size);
    const blob = await new Promise<Blob | null>((resolve) => {
      try {
        out.toBlob(resolve, 'image/jpeg', 0.9);
      } catch {
        resolve(null); // a picture from another origin taints the canvas
      }
    });
    return blob ? URL.createObjectURL(blob) : null;
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
