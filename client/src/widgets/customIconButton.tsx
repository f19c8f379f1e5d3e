import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import './customIconButton.css';

export const ICONS_DIR = `${import.meta.env.BASE_URL}assets/icons/`;
export const IMAGES_DIR = `${import.meta.env.BASE_URL}assets/images/`;

interface AssetImageProps {
  /** A file under "assets/icons/" (or "assets/images/" with `images`). */
  file: string;
  width?: number;
  height?: number;
  images?: boolean;
  class?: string;
  alt?: string;
  /** Shown instead when the file does not load. */
  fallback?: ComponentChildren;
}

/** A picture of the client's assets; one that fails to load leaves an empty box of its size. */
export function AssetImage({
  file,
  width,
  height,
  images,
  class: className,
  alt = '',
  fallback,
}: AssetImageProps) {
  const [missing, setMissing] = useState<string | null>(null);
  const style = { width: width ? `${width}px` : undefined, height: height ? `${height}px` : undefined };
  if (missing === file) {
    return (
      <span class={`asset-image asset-image--missing ${className ?? ''}`} style={style} aria-hidden="true">
        {fallback}
      </span>
    );
  }
  return (
    <img
      class={`asset-image ${className ?? ''}`}
      src={`${images ? IMAGES_DIR : ICONS_DIR}${file}`}
      width={width}
      height={height}
      alt={alt}
      style={style}
      onError={() => setMissing(file)}
    />
  );
}

interface CustomIconButtonProps {
  /** File name under "assets/icons/". */
  icon: string;
  fallback?: ComponentChildren;
  onPressed: () => void;
  /** Accessible name: the button shows only its icon. */
  label: string;
  disabled?: boolean;
}

/** A borderless, transparent 30 × 30 button showing a 25 × 25 icon. */
export function CustomIconButton({ icon, onPressed, label, disabled, fallback }: CustomIconButtonProps) {
  return (
    <button
      type="button"
      class="custom-icon-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={() => onPressed()}
    >
      <AssetImage file={icon} width={25} height={25} fallback={fallback} />
    </button>
  );
}
