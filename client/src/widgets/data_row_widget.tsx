import type { JSX } from 'preact';
import { AssetImage } from './customIconButton';
import './data_row_widget.css';

/** A labelled value of a detail card: icon and bold label on one line, the value in grey under them. */
export function buildDataRowWidget(
  icon: string,
  label: string,
  options: { data?: string } = {},
): JSX.Element {
  const data = options.data ?? '';
  return (
    <div class="data-row">
      <div class="data-row__head">
        <AssetImage file={icon} width={18} height={18} />
        <span class="data-row__label">{label}</span>
      </div>
      <div class="data-row__value">{data}</div>
    </div>
  );
}
