import { AssetImage } from './customIconButton';
import './custom_list_tile.css';

interface CustomListtileProps {
  /** Icon name under "assets/icons/", without ".png". */
  icon: string;
  title: string;
  subtitle: string;
}

/** An icon and a bold title on one line, a grey subtitle under them. */
export function CustomListtile({ icon, title, subtitle }: CustomListtileProps) {
  return (
    <div class="custom-list-tile">
      <div class="custom-list-tile__head">
        <AssetImage file={`${icon}.png`} width={20} height={20} />
        <span class="custom-list-tile__title">{title}</span>
      </div>
      <div class="custom-list-tile__subtitle">{subtitle}</div>
    </div>
  );
}
