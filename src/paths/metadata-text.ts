/** An entry's metadata record: `size` for files only. */
export interface EntryMeta {
  readonly size?: number;
  readonly lastModifiedDate: Date;
}

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB'] as const;

/** Units of 1000, the quotient truncated, no space before the unit. */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes)) return '-';
  let unit = 0;
  while (unit < UNITS.length - 1 && bytes >= 1000 ** (unit + 1)) unit += 1;
  return `${Math.trunc(bytes / 1000 ** unit)}${UNITS[unit]}`;
}

/** Year/month/day in the local time zone, unpadded. */
export function dateText(time: Date): string {
  if (Number.isNaN(time.getTime())) return '-';
  return `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`;
}
