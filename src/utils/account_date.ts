const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A time in epoch milliseconds as its local date, "yyyy.MM.dd"; "—" for anything that is no finite number. */
export function accountDate(milliseconds: unknown): string {
  if (typeof milliseconds !== 'number' || !Number.isFinite(milliseconds)) return '—';
  const date = new Date(milliseconds);
  if (Number.isNaN(date.getTime())) return '—';
  return `${date.getFullYear()}.${twoDigits(date.getMonth() + 1)}.${twoDigits(date.getDate())}`;
}
