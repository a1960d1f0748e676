// Whether the user has scrolled the message list away from its end. Growth of the content
// under a list that sits at its end (a streamed block, a table measuring itself, an image
// arriving) moves the end away without any scrolling; only a scroll up by the user counts,
// so that the list keeps following the end of an answer of any speed. A scroll position that
// moved up while the content changed size is the list pulling its offset back after the
// content shrank (entries drawn anew), not the user.

/** Farther than this from the end of the list, the user counts as scrolled away. */
export const AWAY_FROM_END = 40;

export interface ScrollMetrics {
  contentHeight: number;
  viewportHeight: number;
  offset: number;
}

export class EndFollow {
  private lastOffset = 0;
  private lastHeight = -1;

  /** Whether the list is away from its end after this scroll position, given the state before it. */
  awayAfter(m: ScrollMetrics, wasAway: boolean): boolean {
    const movedUp = m.offset < this.lastOffset && m.contentHeight === this.lastHeight;
    this.lastOffset = m.offset;
    this.lastHeight = m.contentHeight;
    if (m.contentHeight - m.viewportHeight - m.offset <= AWAY_FROM_END) return false;
    return wasAway || movedUp;
  }
}
