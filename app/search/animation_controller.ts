/** A timing curve: maps the linear progress 0..1 of an animation to its eased value. */
export type Curve = (t: number) => number;

/**
 * The CSS cubic-bezier timing function through (0,0), (x1,y1), (x2,y2), (1,1): solves
 * x(s) = t for the curve parameter s (Newton's method, bisection where it stalls), then
 * gives y(s).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (p1: number, p2: number, s: number) =>
    ((1 + 3 * p1 - 3 * p2) * s + (3 * p2 - 6 * p1)) * s * s + 3 * p1 * s;
  const slope = (p1: number, p2: number, s: number) =>
    3 * (1 + 3 * p1 - 3 * p2) * s * s + 2 * (3 * p2 - 6 * p1) * s + 3 * p1;
  const EPSILON = 1e-9;

  const parameterFor = (t: number): number => {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(x1, x2, s) - t;
      if (Math.abs(error) < EPSILON) return s;
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    while (high - low > EPSILON) {
      if (coordinate(x1, x2, s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return coordinate(y1, y2, parameterFor(t));
  };
}

/** The CSS timing function "ease". */
export const ease: Curve = cubicBezier(0.25, 0.1, 0.25, 1.0);

/** Where a two-way animation stands: at rest at 0 or 1, or running towards one of them. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * A value that runs between 0 and 1 at a constant speed: a full run takes `durationMs`,
 * a run from part-way takes that time scaled by the distance left. Listeners hear every
 * tick and every change of status.
 */
export class AnimationController {
  private current = 0;
  private state: AnimationStatus = 'dismissed';
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  forward(): void {
    this.runTo(1);
  }

  reverse(): void {
    this.runTo(0);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private runTo(target: 0 | 1): void {
    this.stop();
    if (this.current === target) {
      this.settle(target);
      return;
    }
    this.state = target === 1 ? 'forward' : 'reverse';
    this.notify();
    const from = this.current;
    const runMs = this.durationMs * Math.abs(target - from);
    const startedAt = Date.now();
    const tick = () => {
      const done = Math.min(1, (Date.now() - startedAt) / runMs);
      this.current = from + (target - from) * done;
      if (done >= 1) {
        this.cancelFrame = null;
        this.settle(target);
      } else {
        this.cancelFrame = nextFrame(tick);
        this.notify();
      }
    };
    this.cancelFrame = nextFrame(tick);
  }

  private settle(target: 0 | 1): void {
    this.current = target;
    this.state = target === 1 ? 'completed' : 'dismissed';
    this.notify();
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

function nextFrame(tick: () => void): () => void {
  const id = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(id);
}
