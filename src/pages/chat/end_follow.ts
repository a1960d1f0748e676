// Whether the user has scrolled the message list away from its end. Growth of the content
// under a list that sits at its end (a streamed block, a table measuring itself, an image
// arriving) moves the end away without any scrolling; only a scroll up by the user counts,
// so that the list keeps following the end of an answer of any speed. A scroll position that
// moved up while the content changed size is the list pulling its offset back after the
// content shrank (entries drawn anew), not the user.
//
// A scroll up by the user also stops the following at once, before it has gone the 40 that
// count as away: otherwise every growth of the answer would take a slow drag back to the end
// before it got there. The following resumes when the user scrolls back down near the end, or
// asks for the end (a send, the jump button).

/** Farther than this from the end of the list, the user counts as scrolled away. */
export const AWAY_FROM_END = 40;
/** This close to the end (or past it, in a bounce) the list is at its end. */
const AT_END = 1;

export interface ScrollMetrics {
  contentHeight: number;
  viewportHeight: number;
  offset: number;
}

export class EndFollow {
  private lastOffset = 0;
  private lastHeight = -1;
  private lastViewport = 0;
  private held = false;

  /** Whether growth of the content scrolls the list to its end. */
  get follows(): boolean {
    return !this.held;
  }

  /** Whether the list is away from its end after this scroll position, given the state before it. */
  awayAfter(m: ScrollMetrics, wasAway: boolean): boolean {
    const movedUp = m.offset < this.lastOffset && m.contentHeight === this.lastHeight;
    this.lastOffset = m.offset;
    this.lastHeight = m.contentHeight;
    this.lastViewport = m.viewportHeight;
    const fromEnd = m.contentHeight - m.viewportHeight - m.offset;
    if (fromEnd <= AT_END) this.held = false;
    else if (movedUp) this.held = true;
    else if (fromEnd <= AWAY_FROM_END) this.held = false;
    if (fromEnd <= AWAY_FROM_END) return false;
    return wasAway || this.held;
  }

  /** The content is `contentHeight` tall now, with no scroll: whether the list is away from its end. */
  resized(contentHeight: number, wasAway: boolean): boolean {
    this.lastHeight = contentHeight;
    return contentHeight - this.lastViewport - this.lastOffset > AWAY_FROM_END && (wasAway || this.held);
  }

  /** The user asked for the end of the list: it follows again. */
  release(): void {
    this.held = false;
  }
}
