import type { StoredTime as Timestamp } from '../../records/stored.ts';

/** Renders a stored date as DD-Mon-YYYY in the device's time zone. */
export class TimestampConvertor {
  readonly months: ReadonlyMap<number, string>;

  constructor() {
    this.months = new Map([
      [1, 'Jan'],
      [2, 'Feb'],
      [3, 'Mar'],
      [4, 'Apr'],
      [5, 'May'],
      [6, 'Jun'],
      [7, 'Jul'],
      [8, 'Aug'],
      [9, 'Sep'],
      [10, 'Oct'],
      [11, 'Nov'],
      [12, 'Dec'],
    ]);
  }

  /** Fails on a missing timestamp. */
  organizeTimestamp(timestamp: Timestamp): string {
    return this.organizeDate(this.convertToDateTime(timestamp));
  }

  /** The timestamp's instant; its local date and time are read through the Date's local getters. */
  convertToDateTime(timestamp: Timestamp): Date {
    if (timestamp === null || timestamp === undefined) throw new TypeError('organizeTimestamp needs a stored timestamp');
    return timestamp.toDate();
  }

  organizeDate(date: Date): string {
    const day = date.getDate();
    const dayText = day > 9 ? String(day) : `0${day}`;
    return `${dayText}-${this.months.get(date.getMonth() + 1)}-${date.getFullYear()}`;
  }
}
