import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';

const GREY = 'rgba(158, 158, 158, 0.302)';
const BLUE = 'rgba(33, 150, 243, 0.302)';

export interface SegmentRect {
  x: number;
  width: number;
  color: 'grey' | 'blue';
}

/**
 * What the bar paints on a width W: every segment in grey, then the reached segments in blue and
 * the part of the next one. Segments are 1 px apart.
 */
export class ProgressBarPainter {
  constructor(
    readonly progress: number,
    readonly segments: number,
  ) {}

  rects(width: number): SegmentRect[] {
    const n = Math.max(1, Math.floor(this.segments));
    const segment = (width - (n - 1)) / n;
    const out: SegmentRect[] = [];
    for (let i = 0; i < n; i++) out.push({ x: i * (segment + 1), width: segment, color: 'grey' });
    // Past either end the bar is empty or full; an endless progress would never finish the walk.
    const share = Number.isFinite(this.progress)
      ? Math.min(1, Math.max(0, this.progress))
      : this.progress > 0
        ? 1
        : 0;
    let covered = share * width;
    let k = 0;
    while (segment + 1 < covered) {
      covered -= segment + 1;
      k += 1;
    }
    for (let i = 0; i < k; i++) out.push({ x: i * (segment + 1), width: segment, color: 'blue' });
    out.push({ x: k * (segment + 1), width: covered, color: 'blue' });
    return out;
  }

  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    context.clearRect(0, 0, width, height);
    for (const r of this.rects(width)) {
      if (r.width <= 0) continue;
      context.fillStyle = r.color === 'grey' ? GREY : BLUE;
      context.beginPath();
      context.roundRect(r.x, 0, r.width, height, 2);
      context.fill();
    }
  }
}

export interface SegmentedProgressBarProps {
  progress: number;
  segments: number;
  showPlus?: boolean;
}

/** A bar of equal segments filled up to the progress, optionally led by a plus icon. */
export function SegmentedProgressBar({
  progress,
  segments,
  showPlus = false,
}: SegmentedProgressBarProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth - (showPlus ? 60 : 0)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [showPlus]);

  useEffect(() => {
    const c = canvas.current;
    if (!c || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    c.width = Math.round(width * ratio);
    c.height = Math.round(20 * ratio);
    const context = c.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    new ProgressBarPainter(progress, segments).paint(context, width, 20);
  }, [progress, segments, width]);

  return (
    <div ref={box} style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      {showPlus && <IonIcon icon={add} style={{ marginRight: 10 }} />}
      <canvas
        ref={canvas}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={progress}
        style={{ width: Math.max(0, width), height: 20 }}
      />
    </div>
  );
}
