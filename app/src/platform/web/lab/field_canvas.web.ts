/*
 * Draws the lab's phones, their trails and a metre grid on a canvas, and turns pointer drags into
 * field positions. Each draw refits the view to the phones, then paints through toScreen; pointer
 * events go the other way through toField, using the view left by the last draw. A drag reports
 * positions through the onDrag callback and does not move the phone itself. Trails grow only when
 * recordTrails is called, separately from drawing.
 */
import { distanceM, type Point } from '../sim/field';
import type { LabWorld } from './lab_world';

export const PHONE_COLOURS: Record<string, string> = { A: '#ff6600', B: '#03dac6' };

interface View {
  centre: Point;
  /** Pixels per metre. */
  scale: number;
}

/**
 * Top view of the field. The view follows the phones (both always in sight, at
 * least 30 m across) except while one is being dragged.
 */
export class FieldCanvas {
  private view: View = { centre: { x: 0, y: 0 }, scale: 4 };
  private dragging: string | null = null;
  private readonly trails = new Map<string, Point[]>();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly world: LabWorld,
    private readonly onDrag: (phone: string, to: Point) => void,
  ) {
    canvas.addEventListener('pointerdown', (e) => this.pointerDown(e));
    canvas.addEventListener('pointermove', (e) => this.pointerMove(e));
    // Clearing the drag also lets the next draw refit the view.
    const end = () => {
      this.dragging = null;
      this.canvas.style.cursor = 'grab';
    };
    canvas.addEventListener('pointerup', end);
    canvas.addEventListener('pointercancel', end);
  }

  private toScreen(p: Point): Point {
    // Field y grows upwards and canvas y downwards, hence the minus sign; toField must stay the
    // exact inverse.
    return { x: this.canvas.width / 2 + (p.x - this.view.centre.x) * this.view.scale, y: this.canvas.height / 2 - (p.y - this.view.centre.y) * this.view.scale };
  }

  private toField(e: PointerEvent): Point {
    const r = this.canvas.getBoundingClientRect();
    // Pointer positions are in CSS pixels, so they are rescaled to the canvas's own pixels, which
    // differ when devicePixelRatio is not 1.
    const sx = ((e.clientX - r.left) / r.width) * this.canvas.width;
    const sy = ((e.clientY - r.top) / r.height) * this.canvas.height;
    return { x: this.view.centre.x + (sx - this.canvas.width / 2) / this.view.scale, y: this.view.centre.y - (sy - this.canvas.height / 2) / this.view.scale };
  }

  private pointerDown(e: PointerEvent): void {
    const at = this.toField(e);
    for (const p of this.world.phones.values()) {
      // The reach is 16 canvas pixels whatever the zoom: at 4 pixels per metre, a press less than
      // 4 m away grabs the phone. The first match wins when two overlap.
      if (distanceM(at, p.position) * this.view.scale < 16) {
        this.dragging = p.id;
        // Capture keeps move and release events coming here even when the pointer leaves the
        // canvas.
        this.canvas.setPointerCapture(e.pointerId);
        this.canvas.style.cursor = 'grabbing';
        return;
      }
    }
  }

  private pointerMove(e: PointerEvent): void {
    if (this.dragging !== null) this.onDrag(this.dragging, this.toField(e));
  }

  private fit(): void {
    // Refitting during a drag would shift the field under the pointer and feed back into the
    // reported position.
    if (this.dragging !== null) return;
    const ps = [...this.world.phones.values()].map((p) => p.position);
    const minX = Math.min(...ps.map((p) => p.x));
    const maxX = Math.max(...ps.map((p) => p.x));
    const minY = Math.min(...ps.map((p) => p.y));
    const maxY = Math.max(...ps.map((p) => p.y));
    // Span is the field width shown, so the vertical spread is converted by the aspect ratio.
    // Phones 40 m apart in y on a 1000 by 500 canvas give 40 * 1.4 * 2 = 112 m across, which is 56
    // m high.
    const span = Math.max(30, (maxX - minX) * 1.4, (maxY - minY) * 1.4 * (this.canvas.width / this.canvas.height));
    this.view = { centre: { x: (minX + maxX) / 2, y: (minY + maxY) / 2 }, scale: this.canvas.width / span };
  }

  /** Remembers where the phones have been (called a few times per second). */
  recordTrails(): void {
    for (const p of this.world.phones.values()) {
      const trail = this.trails.get(p.id) ?? [];
      const last = trail[trail.length - 1];
      // Points closer than 0.3 m to the last are skipped, so a still phone does not use up the 400
      // kept. The position is copied so that later changes to the phone's object cannot alter the
      // trail.
      if (last === undefined || distanceM(last, p.position) > 0.3) trail.push({ ...p.position });
      if (trail.length > 400) trail.shift();
      this.trails.set(p.id, trail);
    }
  }

  draw(): void {
    const c = this.canvas;
    const w = Math.round(c.clientWidth * devicePixelRatio);
    const h = Math.round(c.clientHeight * devicePixelRatio);
    // Assigning a canvas size wipes it and resets its drawing state, so this happens only on a
    // real change, and before fit, which reads the size.
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    this.fit();
    const g = c.getContext('2d');
    if (g === null) return;
    g.fillStyle = '#0b2410';
    g.fillRect(0, 0, c.width, c.height);
    this.grid(g);
    for (const [id, trail] of this.trails) {
      g.strokeStyle = `${PHONE_COLOURS[id] ?? '#fff'}66`;
      g.lineWidth = 2;
      g.beginPath();
      trail.forEach((p, i) => {
        const s = this.toScreen(p);
        if (i === 0) g.moveTo(s.x, s.y);
        else g.lineTo(s.x, s.y);
      });
      g.stroke();
    }
    const phones = [...this.world.phones.values()];
    if (phones.length === 2) {
      const a = this.toScreen(phones[0].position);
      const b = this.toScreen(phones[1].position);
      g.setLineDash([6, 6]);
      g.strokeStyle = '#ffffff88';
      g.beginPath();
      g.moveTo(a.x, a.y);
      g.lineTo(b.x, b.y);
      g.stroke();
      // Dashes persist in the context and would otherwise carry over to the rings and the next
      // frame's grid.
      g.setLineDash([]);
    }
    g.font = `bold ${14 * devicePixelRatio}px system-ui`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    for (const p of phones) {
      const s = this.toScreen(p.position);
      if (p.advertising !== null || p.sounds.size > 0) {
        g.strokeStyle = '#ffffff55';
        g.beginPath();
        g.arc(s.x, s.y, 22 * devicePixelRatio, 0, 2 * Math.PI);
        g.stroke();
      }
      g.fillStyle = PHONE_COLOURS[p.id] ?? '#fff';
      g.beginPath();
      g.arc(s.x, s.y, 11 * devicePixelRatio, 0, 2 * Math.PI);
      g.fill();
      g.fillStyle = '#000';
      g.fillText(p.id, s.x, s.y);
    }
  }

  private grid(g: CanvasRenderingContext2D): void {
    // Grid lines every 1, 5, 10, 50 or 100 m: whichever leaves 40 px or more between them.
    const stepM = [1, 5, 10, 50, 100].find((m) => m * this.view.scale >= 40 * devicePixelRatio) ?? 100;
    const left = this.view.centre.x - this.canvas.width / 2 / this.view.scale;
    const bottom = this.view.centre.y - this.canvas.height / 2 / this.view.scale;
    g.strokeStyle = '#ffffff18';
    g.fillStyle = '#ffffff60';
    g.lineWidth = 1;
    g.font = `${10 * devicePixelRatio}px system-ui`;
    g.textAlign = 'left';
    g.textBaseline = 'top';
    // Starting at a multiple of the step pins lines to field coordinates: a left edge of -12 with
    // step 5 starts at -10.
    for (let x = Math.ceil(left / stepM) * stepM; x < left + this.canvas.width / this.view.scale; x += stepM) {
      const s = this.toScreen({ x, y: 0 });
      g.beginPath();
      g.moveTo(s.x, 0);
      g.lineTo(s.x, this.canvas.height);
      g.stroke();
      g.fillText(`${x} m`, s.x + 2, 2);
    }
    for (let y = Math.ceil(bottom / stepM) * stepM; y < bottom + this.canvas.height / this.view.scale; y += stepM) {
      const s = this.toScreen({ x: 0, y });
      g.beginPath();
      g.moveTo(0, s.y);
      g.lineTo(this.canvas.width, s.y);
      g.stroke();
    }
  }
}
