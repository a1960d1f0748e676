import { EndFollow } from './end_follow';

describe('EndFollow', () => {
  // each row: a scroll position after the one before it, and whether the list is away after it
  it.each([
    {
      name: 'content growing under a list at its end is not a scroll away',
      steps: [
        { contentHeight: 1000, viewportHeight: 600, offset: 400, away: false },
        { contentHeight: 1400, viewportHeight: 600, offset: 400, away: false },
        { contentHeight: 1900, viewportHeight: 600, offset: 1300, away: false },
      ],
    },
    {
      name: 'a scroll up by more than 40 is, and stays so until the end is reached again',
      steps: [
        { contentHeight: 1000, viewportHeight: 600, offset: 400, away: false },
        { contentHeight: 1000, viewportHeight: 600, offset: 380, away: false },
        { contentHeight: 1000, viewportHeight: 600, offset: 300, away: true },
        { contentHeight: 1000, viewportHeight: 600, offset: 340, away: true },
        { contentHeight: 1400, viewportHeight: 600, offset: 340, away: true },
        { contentHeight: 1400, viewportHeight: 600, offset: 770, away: false },
      ],
    },
    {
      name: 'an offset pulled back while the content was drawn anew is no scroll away',
      steps: [
        { contentHeight: 1400, viewportHeight: 600, offset: 800, away: false },
        { contentHeight: 1800, viewportHeight: 600, offset: 500, away: false },
      ],
    },
    {
      name: 'content shrinking pulls the offset back to the end, which is no scroll away',
      steps: [
        { contentHeight: 1400, viewportHeight: 600, offset: 800, away: false },
        { contentHeight: 1000, viewportHeight: 600, offset: 400, away: false },
      ],
    },
  ])('$name', ({ steps }) => {
    const follow = new EndFollow();
    let away = false;
    const seen = steps.map((s) => (away = follow.awayAfter(s, away)));
    expect(seen).toEqual(steps.map((s) => s.away));
  });
});

describe('EndFollow while the content grows', () => {
  // each row: a scroll by the user, or content that grew without a scroll; then whether the
  // list is away from its end and whether growth still scrolls it to the end
  type Row = { scroll?: number; grow?: number; away: boolean; follows: boolean };
  it.each<{ name: string; rows: Row[] }>([
    {
      name: 'small steps up between growths stop the following before the 40 are reached',
      rows: [
        { scroll: 400, away: false, follows: true },
        { scroll: 385, away: false, follows: false },
        { grow: 1300, away: true, follows: false },
        { scroll: 690, away: false, follows: true },
      ],
    },
    {
      name: 'a bounce past the end and back is no scroll up',
      rows: [
        { scroll: 400, away: false, follows: true },
        { scroll: 412, away: false, follows: true },
        { scroll: 400, away: false, follows: true },
        { grow: 1300, away: false, follows: true },
      ],
    },
  ])('$name', ({ rows }) => {
    const follow = new EndFollow();
    let away = false;
    let height = 1000;
    const seen = rows.map((r) => {
      if (r.scroll !== undefined) away = follow.awayAfter({ contentHeight: height, viewportHeight: 600, offset: r.scroll }, away);
      else away = follow.resized((height = r.grow!), away);
      return { away, follows: follow.follows };
    });
    expect(seen).toEqual(rows.map((r) => ({ away: r.away, follows: r.follows })));
  });

  it('a scroll to the end the user asked for follows again', () => {
    const follow = new EndFollow();
    follow.awayAfter({ contentHeight: 1000, viewportHeight: 600, offset: 400 }, false);
    follow.awayAfter({ contentHeight: 1000, viewportHeight: 600, offset: 390 }, false);
    expect(follow.follows).toBe(false);
    follow.release();
    expect(follow.follows).toBe(true);
  });
});
