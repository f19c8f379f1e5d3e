import { useEffect, useRef, useState } from 'preact/hooks';
import './slide_to_confirm.css';

/** Share of the track the knob must travel for a release to confirm. */
export const CONFIRM_AT = 0.75;
const KEY_STEP = 0.25;
const KNOB_ICON = `${import.meta.env.BASE_URL}assets/icons/slidetick.png`;

export interface SlideToConfirmProps {
  /** Shown on the track; also the control's accessible name. */
  label: string;
  /** Called once per confirmation; while a promise it returns is pending, the knob stays at the end. */
  onConfirm: () => unknown;
  disabled?: boolean;
  /** Knob colour; the event's main colour by default. */
  color?: string;
  /** Track colour; the event's second colour at 10 % by default. */
  trackColor?: string;
}

const clamp = (v: number) => Math.min(1, Math.max(0, v));

/**
 * A knob to drag along a track: released past 75 % it confirms, otherwise it springs back.
 * From the keyboard it is a slider: arrows, Home and End move it; Enter or Space confirms once it is
 * past 75 %, and before that moves it to the end, so Enter pressed twice confirms.
 */
export function SlideToConfirm({
  label,
  onConfirm,
  disabled = false,
  color,
  trackColor,
}: SlideToConfirmProps) {
  const [progress, setProgress] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [busy, setBusy] = useState(false);
  const track = useRef<HTMLDivElement>(null);
  const knob = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startX: number; from: number; span: number } | null>(null);
  const confirming = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const inactive = disabled || busy;

  function springBack(): void {
    drag.current = null;
    setDragging(false);
    setProgress(0);
  }

  async function confirm(): Promise<void> {
    if (confirming.current) return;
    confirming.current = true;
    drag.current = null;
    setDragging(false);
    setProgress(1);
    setBusy(true);
    try {
      await onConfirm();
    } finally {
      confirming.current = false;
      if (mounted.current) {
        setBusy(false);
        setProgress(0);
      }
    }
  }

  function onPointerDown(event: PointerEvent): void {
    if (inactive || event.button > 0) return;
    const trackWidth = track.current?.getBoundingClientRect().width ?? 0;
    const knobWidth = knob.current?.getBoundingClientRect().width ?? 0;
    const span = trackWidth - knobWidth;
    if (span <= 0) return;
    knob.current?.setPointerCapture?.(event.pointerId);
    drag.current = { pointer: event.pointerId, startX: event.clientX, from: progress, span };
    setDragging(true);
  }

  function onPointerMove(event: PointerEvent): void {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    setProgress(clamp(d.from + (event.clientX - d.startX) / d.span));
  }

  function onPointerUp(event: PointerEvent): void {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const reached = clamp(d.from + (event.clientX - d.startX) / d.span);
    if (reached >= CONFIRM_AT) void confirm();
    else springBack();
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (inactive) return;
    let next: number | null = null;
    switch (event.key) {
      case 'ArrowRight':
      case 'ArrowUp':
      case 'PageUp':
        next = progress + KEY_STEP;
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
      case 'PageDown':
        next = progress - KEY_STEP;
        break;
      case 'Home':
      case 'Escape':
        next = 0;
        break;
      case 'End':
        next = 1;
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        if (progress >= CONFIRM_AT) void confirm();
        else setProgress(1);
        return;
      default:
        return;
    }
    event.preventDefault();
    setProgress(clamp(next));
  }

  const percent = Math.round(progress * 100);
  const armed = progress >= CONFIRM_AT;
  const style = {
    ...(color ? { '--slide-knob': color } : {}),
    ...(trackColor ? { '--slide-track': trackColor } : {}),
    '--slide-progress': String(progress),
  };
  const classes = ['ziz-slide'];
  if (dragging) classes.push('ziz-slide--dragging');
  if (disabled) classes.push('ziz-slide--disabled');

  return (
    <div class={classes.join(' ')} dir="ltr" style={style} ref={track}>
      <span class="ziz-slide__fill" aria-hidden="true" />
      <span class="ziz-slide__label" aria-hidden="true">
        {label}
      </span>
      <div
        ref={knob}
        class="ziz-slide__knob"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={armed && !busy ? `${percent} % : Entrée pour confirmer` : `${percent} %`}
        aria-disabled={disabled ? 'true' : undefined}
        aria-busy={busy ? 'true' : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={springBack}
        onLostPointerCapture={() => drag.current && springBack()}
        onKeyDown={onKeyDown}
        onBlur={() => !confirming.current && progress > 0 && !drag.current && springBack()}
      >
        <img src={KNOB_ICON} alt="" draggable={false} />
      </div>
    </div>
  );
}
