import type { ComponentChildren } from 'preact';
import { base64ImageSrc } from '../../constants/constant';
import { AssetImage } from '../../widgets/customIconButton';
import './exhibitor_avatar.css';

/** A white circle of 100 holding the picture, or the unknown-user avatar on the second colour. */
export function ExhibitorAvatar({
  picture,
  children,
}: {
  picture: string | null;
  children?: ComponentChildren;
}) {
  const src = base64ImageSrc(picture);
  return (
    <span class="exhibitor-avatar">
      {src ? (
        <img class="exhibitor-avatar__picture" src={src} alt="" />
      ) : (
        <span class="exhibitor-avatar__unknown">
          <AssetImage file="unknown_user.jpg" images class="exhibitor-avatar__unknown-img" />
        </span>
      )}
      {children}
    </span>
  );
}
