import './spinner.css';

interface SpinnerProps {
  /** Diameter in pixels. */
  size: number;
  /** Any CSS colour; amber when not given. */
  color?: string;
  /** Announced to screen readers; none makes it decorative. */
  label?: string;
  /** Stroke width in pixels. */
  stroke?: number;
}

/** A circular spinner, one turn per 1200 ms. */
export function Spinner({ size, color, label, stroke }: SpinnerProps) {
  const style = {
    width: `${size}px`,
    height: `${size}px`,
    '--spinner-color': color ?? '#ffc107',
    '--spinner-stroke': `${stroke ?? Math.max(2, Math.round(size / 10))}px`,
  };
  if (!label) return <span class="ziz-spinner" aria-hidden="true" style={style} />;
  return <span class="ziz-spinner" role="status" aria-label={label} style={style} />;
}
