/** The detail blocks shown, each as [picture file, label, value], in the order drawn. */
export function dataRows(): (string | null | undefined)[][] {
  return [...document.querySelectorAll('.data-row')].map((row) => [
    decodeURIComponent(row.querySelector('img')?.getAttribute('src') ?? '')
      .split('/')
      .pop(),
    row.querySelector('.data-row__label')?.textContent,
    row.querySelector('.data-row__value')?.textContent,
  ]);
}
