import type { ComponentChildren } from 'preact';
import { AssetImage } from './customIconButton';
import './custom_button_dropdown.css';

interface CustomButtonDropDownProps {
  /** File names under "assets/icons/". */
  icon: string;
  arrow: string;
  /** Drawn when the leading icon's file does not load. */
  iconFallback?: ComponentChildren;
}

/** The face of the "Action" drop-down: a grey rounded box with an icon, "Action" and an arrow. */
export function CustomButtonDropDown({ icon, arrow, iconFallback }: CustomButtonDropDownProps) {
  return (
    <span class="custom-button-dropdown">
      <AssetImage file={icon} width={15} height={15} fallback={iconFallback} />
      <span class="custom-button-dropdown__text">Action</span>
      <AssetImage file={arrow} width={15} height={15} />
    </span>
  );
}
