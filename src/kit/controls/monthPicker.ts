/** The first day of a date's month at 00:00 local time. */
export function monthStart(value: Date | number | string): Date {
  const d = new Date(value);
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

export function isMonthOutside(month: Date, min?: Date | null, max?: Date | null): boolean {
  if (min && monthIndex(month) < monthIndex(monthStart(min))) return true;
  if (max && monthIndex(month) > monthIndex(monthStart(max))) return true;
  return false;
}

/** The selected month moved by whole years, held within the months of min and max. */
export function shiftYear(selected: Date, years: number, min?: Date | null, max?: Date | null): Date {
  const moved = new Date(selected.getFullYear() + years, selected.getMonth(), 1);
  if (min && monthIndex(moved) < monthIndex(monthStart(min))) return monthStart(min);
  if (max && monthIndex(moved) > monthIndex(monthStart(max))) return monthStart(max);
  return moved;
}
