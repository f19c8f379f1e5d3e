/*
 * Wraps its children in a scrolling box and runs `onRefresh` when a finger drags it down from the
 * top and lets go far enough. Pointer down records the finger in a ref, moves turn its travel into
 * the damped `pull` that sizes the indicator, and pointer up measures the travel again and
 * decides. While the refresh runs, `refreshing` holds the indicator at the threshold height and
 * blocks new pulls.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Spinner } from '../widgets/spinner';
import './pull_to_refresh.css';

/** How far (CSS px, after damping) a pull must go to refresh. */
export const PULL_THRESHOLD = 56;
const MAX_PULL = 90;
/**
 * The finger travels 112 px to reach the threshold of 56, and from 180 px on the pull stays at 90.
 */
const DAMPING = 0.5;

interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** Colour of the indicator. */
  color: string;
  class?: string;
  children: ComponentChildren;
}

/**
 * A scrolling box that refreshes when a touch pulls it down from its top. While scrolled to the top the
 * browser keeps only upward pans (touch-action), so a downward pull reaches the pointer handlers.
 */
export function PullToRefresh({ onRefresh, color, class: className, children }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);

  const reset = () => {
    start.current = null;
    setPull(0);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Cleared after a failure too; otherwise no later pull could begin.
      setRefreshing(false);
    }
  };

  return (
    <div
      ref={box}
      class={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'}
      aria-busy={refreshing}
      data-at-top={atTop ? '' : undefined}
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch' || refreshing || (box.current?.scrollTop ?? 0) > 0) return;
        start.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        const dy = e.clientY - s.y;
        if ((box.current?.scrollTop ?? 0) > 0) {
          reset();
          return;
        }
        setPull(dy <= 0 ? 0 : Math.min(dy * DAMPING, MAX_PULL));
      }}
      onPointerUp={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        // Measured from the release itself, before `reset()` forgets the start: a 120 px drag
        // gives 60 and refreshes, a 100 px drag gives 50 and only closes the indicator.
        const pulled = Math.min((e.clientY - s.y) * DAMPING, MAX_PULL);
        reset();
        if (pulled >= PULL_THRESHOLD) void refresh();
      }}
      onPointerCancel={reset}
    >
      {pull > 0 || refreshing ? (
        <div
          class="pull-to-refresh__indicator"
          style={{ height: `${refreshing ? PULL_THRESHOLD : pull}px` }}
          aria-hidden={refreshing ? undefined : 'true'}
        >
          <span
            class="pull-to-refresh__circle"
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD) }}
          >
            <Spinner size={24} stroke={2.5} color={color} label={refreshing ? 'Actualisation' : undefined} />
          </span>
        </div>
      ) : null}
      {children}
    </div>
  );
}
