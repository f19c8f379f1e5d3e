import type { ComponentChildren } from 'preact';
import { base64ImageSrc } from '../../constants/constant';
import { AssetImage } from '../../widgets/customIconButton';
import './firm_avatar.css';

/** A white circle of 100 holding the firm's picture, or the firm avatar on the second colour. */
export function FirmAvatar({ picture, children }: { picture: string | null; children?: ComponentChildren }) {
  const src = base64ImageSrc(picture);
  return (
    <span class="firm-avatar">
      {src ? (
        <img class="firm-avatar__picture" src={src} alt="" />
      ) : (
        <span class="firm-avatar__default">
          <AssetImage file="firm.jpg" images class="firm-avatar__default-img" />
        </span>
      )}
      {children}
    </span>
  );
}
