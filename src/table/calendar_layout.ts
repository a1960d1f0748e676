import { dateOnly, dayNumber } from '@/util/date_format';

export interface CalEventInit {
  recordId: string;
  index: number;
  start: Date;
  end: Date;
  title: string;
  color: string | null;
}

/** One record shown in the calendar, spanning whole local days. */
export class CalEvent {
  /** The record's id. */
  readonly recordId: string;
  /** The record's position among the view's visible records. */
  readonly index: number;
  /** Local midnight of the first day. */
  readonly start: Date;
  /** Local midnight of the last day; never before `start`. */
  readonly end: Date;
  readonly title: string;
  /** Bar colour as hexadecimal text; null for the default colour. */
  readonly color: string | null;

  constructor(init: CalEventInit) {
    this.recordId = init.recordId;
    this.index = init.index;
    this.start = dateOnly(init.start);
    const end = dateOnly(init.end);
    // An end before the start ends the event on its start day.
    this.end = dayNumber(end) < dayNumber(this.start) ? this.start : end;
    this.title = init.title;
    this.color = init.color;
  }

  /** Whether the event covers the calendar day of `day`. */
  coversDay(day: Date): boolean {
    const n = dayNumber(day);
    return n >= dayNumber(this.start) && n <= dayNumber(this.end);
  }
}

/** The part of one event that falls into one week, placed in a lane. */
export class EventSeg {
  constructor(
    readonly event: CalEvent,
    /** Day column where the bar begins, 0 (the week's first day) to 6. */
    readonly startCol: number,
    /** Day column where the bar ends, `startCol` to 6. */
    readonly endCol: number,
    /** Stacked row within the week, 0 on top. */
    readonly lane: number,
    /** The event begins before this week. */
    readonly clippedStart: boolean,
    /** The event ends after this week. */
    readonly clippedEnd: boolean,
  ) {}
}

/**
 * Places the events that overlap the week starting on the day of `weekStart`
 * into day columns and lanes so that no two bars of a lane share a day.
 * Columns count local calendar dates, so weeks with a clock change still have
 * seven columns on seven dates.
 */
export function layoutWeek(events: readonly CalEvent[], weekStart: Date): EventSeg[] {
  const first = dayNumber(weekStart);
  const last = first + 6;
  const placed = events
    .map((event) => {
      const s = dayNumber(event.start);
      const e = dayNumber(event.end);
      return { event, s, e, startCol: s < first ? 0 : s - first, span: e - s };
    })
    .filter((x) => x.e >= first && x.s <= last)
    .sort((a, b) => a.startCol - b.startCol || b.span - a.span);

  const laneEnds: number[] = [];
  const out: EventSeg[] = [];
  for (const x of placed) {
    const clippedStart = x.s < first;
    const clippedEnd = x.e > last;
    const endCol = clippedEnd ? 6 : x.e - first;
    let lane = laneEnds.findIndex((end) => end < x.startCol);
    if (lane < 0) {
      lane = laneEnds.length;
      laneEnds.push(endCol);
    } else {
      laneEnds[lane] = endCol;
    }
    out.push(new EventSeg(x.event, x.startCol, endCol, lane, clippedStart, clippedEnd));
  }
  return out;
}
