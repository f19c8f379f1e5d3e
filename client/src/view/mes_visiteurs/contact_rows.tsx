import type { ComponentChildren } from 'preact';
import { formatDate } from '../../constants/constant';
import { ColorExtension, cssColor } from '../../utils/helpers/extensions';
import { AssetImage } from '../../widgets/customIconButton';
import './contact_rows.css';

/** The common date and time, or "-" when there is none. */
export const dateOrDash = (date: Date | null): string => (date ? formatDate.format(date) : '-');

/** A colour text as CSS; text that is not a colour paints grey rather than failing the row. */
export function colorTextCss(text: string, fallback = '#9e9e9e'): string {
  try {
    return cssColor(ColorExtension.toColor(text));
  } catch {
    return fallback;
  }
}

/** One line of a row, cut with an ellipsis when too long. */
export function RowLine({ class: className, children }: { class?: string; children: ComponentChildren }) {
  return <span class={`contact-row__line ${className ?? ''}`}>{children}</span>;
}

/** A small picture of "assets/icons/" and a value beside it. */
export function IconValue({ icon, value }: { icon: string; value: string }) {
  return (
    <span class="contact-row__icon-value">
      <AssetImage file={icon} width={14} height={14} />
      <span class="contact-row__value">{value}</span>
    </span>
  );
}

export const PhoneValue = ({ value }: { value: string }) => (
  <IconValue icon="Téléphone(fill).png" value={value} />
);
export const EmailValue = ({ value }: { value: string }) => (
  <IconValue icon="Email(fill).png" value={value} />
);

/** A rounded badge: white text on the colour given. */
export function ColorBadge({ text, color, label }: { text: string; color: string; label?: string }) {
  return (
    <span class="contact-row__badge" style={{ background: color }} title={label}>
      {text}
    </span>
  );
}
