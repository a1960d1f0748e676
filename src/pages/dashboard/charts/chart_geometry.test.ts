/*
 * Checks the geometry of the bar, line and pie charts and the blending of values during an
 * animation, all as plain numbers and path strings without rendering. Small inputs go through the
 * layout functions, and the results are compared with positions worked out by hand. Paths are
 * either compared whole or broken into their numbers. Heights follow SVG, where y grows downwards,
 * so a higher point has the smaller y.
 */
import { AggBucket } from '@/models/dashboard/agg_result';

import { BAR_CHART_HEIGHT, barAxis, barPath, layoutBars } from './bar_geometry';
import type { ChartEntry } from './chart_entry';
import { LINE_CHART_HEIGHT, bucketDateLabel, labelledBuckets, layoutLine, monotonePath, nearestPoint } from './line_geometry';
import { PIE_BOX_HEIGHT, PIE_BOX_WIDTH, layoutPie, percentText } from './pie_geometry';
import { tweenValues } from './use_tween';
import { pinTimeZone } from '../../../../test_support/time_zone';

pinTimeZone('America/New_York');

/**
 * Labels and colours carry the index, so a test can tell which entry a shape came from even after
 * others were dropped.
 */
const entries = (...values: number[]): ChartEntry[] => values.map((value, i) => ({ label: `g${i}`, value, color: 0xff000000 + i }));

/** The numbers of an SVG path, in order. */
const numbers = (path: string) => (path.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('bar chart', () => {
  it.each([
    ['two zeros', [0, 0], { bottom: 0, top: 1, step: 1 }],
    ['10, 40 and 25', [10, 40, 25], { bottom: 0, top: 52, step: 10 }],
    ['a negative value', [-5000, 100], { bottom: -5000, top: 130, step: 2000 }],
    ['only negative values', [-3, -1], { bottom: -3, top: 1, step: 1 }],
  ])('axis of %s', (_, values, axis) => {
    // The top is 1.3 times the largest value, a product that can carry floating-point noise, so it
    // is rounded to nine decimals before the exact comparison. For -5000 and 100 the step comes
    // from the magnitude 5000: a quarter is 1250, and the first of 1000, 2000 and 5000 to reach it
    // is 2000.
    const a = barAxis(values);
    expect([a.bottom, Math.round(a.top * 1e9) / 1e9, a.step]).toEqual([axis.bottom, axis.top, axis.step]);
  });

  it('draws 10, 40 and 25 with grid lines every 10 and the values above the bars', () => {
    // Three bars in a width of 300 get slots of 100, so their centres lie at 50, 150 and 250.
    const layout = layoutBars(entries(10, 40, 25), 300);
    expect(layout.gridYs).toHaveLength(6); // 0, 10, ..., 50 on an axis up to 52
    expect(layout.bars.map((b) => [b.x, b.valueText, b.label])).toEqual([
      [50, '10', 'g0'],
      [150, '40', 'g1'],
      [250, '25', 'g2'],
    ]);
    const tops = layout.bars.map((b) => b.valueY);
    // The tallest bar has its text highest, which means the smallest y: 40 comes before 25, and 25
    // before 10.
    expect(tops[1]).toBeLessThan(tops[2]);
    expect(tops[2]).toBeLessThan(tops[0]);
    expect(Math.max(...layout.gridYs)).toBeLessThanOrEqual(BAR_CHART_HEIGHT);
  });

  it('keeps zero bars flat on the axis and grids negative values at a readable step', () => {
    // With only zeros the axis runs from 0 to 1 and zero lies at y 188, the chart height of 210
    // less 22 below the plot. The bar height of 0 also limits the corner radius to 0, so the path
    // collapses to a flat line instead of bulging.
    const flat = layoutBars(entries(0, 0), 200);
    expect(flat.bars.map((b) => b.path)).toEqual([
      'M42 188V188Q42 188 42 188H58Q58 188 58 188V188Z',
      'M142 188V188Q142 188 142 188H158Q158 188 158 188V188Z',
    ]);
    expect(flat.gridYs).toHaveLength(2);
    expect(layoutBars(entries(-5000), 200).gridYs).toHaveLength(3); // -4000, -2000, 0
  });

  it('rounds the far end of a bar by 4, or less for a short bar', () => {
    // The radius is the smallest of 4, the bar's height and half its width. A height of 40 keeps
    // 4, so the side stops at 64; a height of 2 gives radius 2, and the curve starts right at the
    // baseline. In the third case the bar hangs down and the side stops at 136, short of the end
    // at 140.
    expect(barPath(50, 100, 60)).toBe('M42 100V64Q42 60 46 60H54Q58 60 58 64V100Z');
    expect(barPath(50, 100, 98)).toBe('M42 100V100Q42 98 44 98H56Q58 98 58 100V100Z');
    expect(barPath(50, 100, 140)).toBe('M42 100V136Q42 140 46 140H54Q58 140 58 136V100Z');
  });

  it('cuts long labels', () => {
    const layout = layoutBars(
      [
        { label: 'Backlog', value: 1, color: 0 },
        { label: 'Doing', value: 2, color: 0 },
      ],
      100,
    );
    expect(layout.bars.map((b) => b.label)).toEqual(['Back…', 'Doing']);
  });
});

describe('line chart', () => {
  it.each([
    [0, []],
    [1, [0]],
    [4, [0, 1, 2, 3]],
    [5, [0, 2, 4]],
    [9, [0, 3, 6]],
    [30, [0, 8, 16, 24]],
  ])('labels of %p buckets', (n, labelled) => {
    // The expected indices step by a quarter of the count, rounded up, which keeps the labels to
    // four at most. For 30 buckets 7.5 becomes 8, hence 0, 8, 16 and 24.
    expect(labelledBuckets(n)).toEqual(labelled);
  });

  it('writes the local month and day without leading zeros', () => {
    expect(bucketDateLabel(new Date(2024, 4, 9).getTime())).toBe('5/9');
    expect(bucketDateLabel(new Date(2024, 11, 25, 23, 30).getTime())).toBe('12/25');
  });

  // The nulls stand for a missing sum and a missing average; both are expected to be plotted as 0.
  const buckets = [
    new AggBucket(new Date(2024, 4, 9).getTime(), 2, 10, 5),
    new AggBucket(new Date(2024, 4, 10).getTime(), 5, null, 1.5),
    new AggBucket(new Date(2024, 4, 11).getTime(), 0, -4, null),
  ];

  // Max and min expect the same points as count. Each expected top is 1.2 times the largest
  // plotted value: 5 gives 6 and 10 gives 12.
  it.each([
    ['count', [2, 5, 0], 6],
    ['max', [2, 5, 0], 6],
    ['min', [2, 5, 0], 6],
    ['sum', [10, 0, -4], 12],
    ['avg', [5, 1.5, 0], 6],
  ])('plots %s', (agg, values, top) => {
    const layout = layoutLine(buckets, agg, 300);
    expect(layout.points.map((p) => p.value)).toEqual(values);
    expect(layout.axis.top).toBeCloseTo(top);
  });

  it('labels the levels above 0 on the left and keeps a negative value inside the chart', () => {
    const layout = layoutLine(buckets, 'count', 300);
    expect(layout.leftLabels.map((l) => l.text)).toEqual(['2', '4', '6']);
    expect(layout.bottomLabels.map((l) => l.text)).toEqual(['5/9', '5/10', '5/11']);
    const signed = layoutLine(buckets, 'sum', 300);
    for (const p of signed.points) expect(p.y).toBeLessThanOrEqual(signed.baseY);
    expect(signed.baseY).toBeLessThanOrEqual(LINE_CHART_HEIGHT);
  });

  it('puts a lone bucket in the middle, labelled', () => {
    const layout = layoutLine([buckets[0]], 'count', 300);
    expect(layout.points).toHaveLength(1);
    expect(layout.bottomLabels).toHaveLength(1);
    expect(layout.points[0].x).toBeCloseTo(layout.bottomLabels[0].x);
  });

  it('never overshoots between points, so a run of zeros stays on the axis', () => {
    // A value of 10 lies at y 50 and a value of 0 at y 100, which are the two bounds checked
    // below.
    const points = [0, 0, 10, 0, 0, 3, 3].map((v, i) => ({ x: i * 10, y: 100 - v * 5 }));
    // Coordinates come in pairs, so the odd positions are the y values, control points included. A
    // Bézier curve stays within the hull of its points, so bounding these numbers bounds the curve
    // too.
    const ys = numbers(monotonePath(points)).filter((_, i) => i % 2 === 1);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(50);
    expect(Math.max(...ys)).toBeLessThanOrEqual(100);
  });

  it('finds the point nearest a touch', () => {
    const layout = layoutLine(buckets, 'count', 300);
    // A touch beyond the last point still finds that point, while an empty list gives -1.
    expect([
      nearestPoint(layout.points, 0),
      nearestPoint(layout.points, 170),
      nearestPoint(layout.points, 999),
      nearestPoint([], 5),
    ]).toEqual([0, 1, 2, -1]);
  });
});

describe('pie chart', () => {
  it('labels only sections of at least 8 %, at 0.6 of the ring', () => {
    const pie = layoutPie(entries(1, 1, 30));
    expect(pie.total).toBe(32);
    expect(pie.sections.map((s) => [s.percent, s.label !== null])).toEqual([
      ['3%', false],
      ['3%', false],
      ['94%', true],
    ]);
    const { x, y } = pie.sections[2].label!;
    // The ring runs from radius 34 to 64, so 0.6 of its thickness of 30 adds 18 to the inner
    // radius.
    expect(Math.hypot(x - PIE_BOX_WIDTH / 2, y - PIE_BOX_HEIGHT / 2)).toBeCloseTo(34 + 18);
  });

  it('keeps only positive values', () => {
    expect(layoutPie(entries(0, -2)).sections).toEqual([]);
    expect(layoutPie(entries(0, 5, -1, 5)).sections.map((s) => s.percent)).toEqual(['50%', '50%']);
  });

  it('leaves a 2-point gap with straight edges between sections', () => {
    const [first, second] = layoutPie(entries(1, 1)).sections;
    // from 12 o'clock: both edges of the gap are 1 point from the vertical through the centre
    const near = (path: string) => numbers(path).map((n) => Math.round(n * 10) / 10);
    // The centre lies at x 70, and half of the 2-point gap moves the edge to 71. Both the outer
    // and the inner start have this x, which makes the edge parallel to the vertical instead of
    // pointing at the centre.
    const a = near(first.path!);
    expect([a[0], a[1]]).toEqual([71, 11]); // outer start, radius 64
    expect(a.slice(-2)).toEqual([71, 41]); // inner start, radius 34
    const b = near(second.path!);
    // After the two start coordinates the arc command has five numbers, its radii, rotation and
    // flags, so its end point sits at positions 7 and 8.
    expect([b[7], b[8]]).toEqual([69, 11]); // its outer end, mirrored
  });

  it('draws a single section as a whole ring', () => {
    // An SVG arc whose start and end coincide draws nothing, so a full circle needs the ring
    // instead of a path. Its radius of 49 is midway between 34 and 64, and the colour is that of
    // index 1 because the zero entry was dropped.
    const pie = layoutPie(entries(0, 7));
    expect(pie.ring).toEqual({ radius: 49, color: 0xff000001 });
    expect(pie.sections.map((s) => [s.percent, s.path])).toEqual([['100%', null]]);
  });

  it.each([
    [0.125, '13%'],
    [0.005, '1%'],
    [0.004, '0%'],
    [1, '100%'],
  ])('percent of %p', (share, text) => {
    expect(percentText(share)).toBe(text);
  });
});

describe('tweenValues', () => {
  // A progress past 1 stops at the target. Lists of different lengths cannot be paired, so the
  // target shows at once.
  it.each([
    [[0, 10], [10, 0], 0, [0, 10]],
    [[0, 10], [10, 0], 0.5, [5, 5]],
    [[0, 10], [10, 0], 1.2, [10, 0]],
    [[1], [4, 4], 0.5, [4, 4]],
  ])('from %p to %p at %p', (from, to, t, shown) => {
    expect(tweenValues(from, to, t)).toEqual(shown);
  });
});
