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
