/*
 * Draws the catalogue's one-row summaries of exhibitors and firms. Both rows turn the stored
 * thumbnail into an image source first and leave the image out when there is none. They share the
 * archive badge, which needs an active flag of exactly false: null or a missing flag counts as not
 * archived.
 */
import { base64ImageSrc, cardSubTitleTextStyle } from '../constants/constant';
import type { ExhibitorModel } from '../model/exhibitor_model';
import type { FirmModel } from '../model/firm_model';
import { AssetImage } from './customIconButton';
import { Flag } from './flag';
import './catalogue_rows.css';

/** The red "Archived" badge. */
export function ArchivedBadge() {
  return <span class="catalogue-row__archived">Archived</span>;
}

/** The stand badge: the position in white on the second colour, then the room icon. */
export function PositionBadge({ position, size = 13 }: { position: string; size?: number }) {
  // The size sets only the font; the icon stays 16 by 16 pixels.
  return (
    <span class="catalogue-row__position" style={{ fontSize: `${size}px` }}>
      <span class="catalogue-row__position-text">{position}</span>
      <AssetImage file="salle2.png" width={16} height={16} />
    </span>
  );
}

/**
 * Only the fields the row reads are required, so a partial copy can be passed as well as a full
 * model.
 */
type ExhibitorRowRecord = Pick<ExhibitorModel, 'name' | 'position' | 'thumb'> & { active?: boolean | null };

/** One exhibitor: its picture, its name, and the archive and position badges. */
export function ExhibitorRow({ exhibitor }: { exhibitor: ExhibitorRowRecord }) {
  const picture = base64ImageSrc(exhibitor.thumb);
  return (
    <span class="catalogue-row catalogue-row--exhibitor">
      {picture ? <img class="catalogue-row__thumb" src={picture} width={35} height={35} alt="" /> : null}
      <span class="catalogue-row__name">{exhibitor.name}</span>
      <span class="catalogue-row__badges">
        {exhibitor.active === false ? <ArchivedBadge /> : null}
        <PositionBadge position={exhibitor.position} />
      </span>
    </span>
  );
}

type FirmRowRecord = Pick<FirmModel, 'name' | 'thumb' | 'country'> & {
  active?: boolean | null;
  /**
   * Only names are needed here; the row never changes the list.
   */
  exhibitors?: readonly { name: string }[];
};

/** One firm: its picture, its name with the country's flag, the archive badge and its exhibitors. */
export function FirmRow({ firm }: { firm: FirmRowRecord }) {
  const picture = base64ImageSrc(firm.thumb);
  // A missing list is treated like an empty one, and neither draws a second line. Names "A" and
  // "B" give "A, B".
  const exhibitors = firm.exhibitors ?? [];
  return (
    <span class="catalogue-row catalogue-row--firm">
      {picture ? <img class="catalogue-row__logo" src={picture} width={80} height={50} alt="" /> : null}
      <span class="catalogue-row__column">
        <span class="catalogue-row__line">
          <span class="catalogue-row__name catalogue-row__name--firm">{firm.name}</span>
          <Flag code={firm.country.code} size={20} />
          <span class="catalogue-row__spacer" />
          {firm.active === false ? <ArchivedBadge /> : null}
        </span>
        {exhibitors.length > 0 ? (
          <span class="catalogue-row__subtitle" style={cardSubTitleTextStyle}>
            {exhibitors.map((e) => e.name).join(', ')}
          </span>
        ) : null}
      </span>
    </span>
  );
}
