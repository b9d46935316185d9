import {
  chartGeometry,
  chartPoints,
  leftLabelWidth,
  nearestIndex,
  splitLine,
  textWidth,
  timeFontSize,
  timeTicks,
  type ChartPoint,
} from './chart_geometry';

describe('chartPoints', () => {
  it.each([
    {
      name: 'gaps keep each sample at its own index',
      temps: [null, 3.0, null, 5.0],
      expected: [
        { x: 1, y: 3 },
        { x: 3, y: 5 },
      ],
    },
    { name: 'all absent gives no point', temps: [null, null], expected: [] },
    { name: 'empty history gives no point', temps: [], expected: [] },
    {
      name: 'zero and negative values are points',
      temps: [0, -18.5],
      expected: [
        { x: 0, y: 0 },
        { x: 1, y: -18.5 },
      ],
    },
  ])('$name', ({ temps, expected }) => {
    expect(chartPoints(temps)).toEqual(expected);
  });
});

describe('chartGeometry', () => {
  const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

  it('spans the plot right of the labels, lowest value at the bottom', () => {
    const g = chartGeometry(chartPoints([null, 3.0, null, 5.0]), 334, 200);
    // M x,y L x,y
    const [x1, y1, x2, y2] = numbers(g.line);
    expect(x1).toBeCloseTo(leftLabelWidth);
    expect(x2).toBeCloseTo(334);
    expect(y1).toBeGreaterThan(y2);
    expect(g.labels[0].text).toBe('3.0');
    expect(g.labels[g.labels.length - 1].text).toBe('5.0');
  });

  it('closes the shaded area along the bottom under the first and last points', () => {
    const g = chartGeometry(chartPoints([1, 2, 4]), 234, 100);
    const n = numbers(g.area);
    const [startX, startY] = n;
    const [endX, endY] = n.slice(-2);
    const lineX = numbers(g.line).filter((_, i) => i % 2 === 0);
    expect(startX).toBeCloseTo(lineX[0]);
    expect(endX).toBeCloseTo(lineX[lineX.length - 1]);
    expect(startY).toBe(endY);
    expect(g.area.endsWith('Z')).toBe(true);
  });

  it.each([
    { name: 'a single sample', temps: [4.0] },
    { name: 'a flat line', temps: [2.5, 2.5, 2.5] },
  ])('$name draws finite coordinates', ({ temps }) => {
    const g = chartGeometry(chartPoints(temps), 300, 200);
    expect(numbers(g.line).every(Number.isFinite)).toBe(true);
    expect(g.line).not.toMatch(/NaN|Infinity/);
    expect(g.labels.every((l) => Number.isFinite(l.y))).toBe(true);
  });

  it.each([
    { name: 'a narrow range', temps: [3.02, 3.08], labels: ['3.0', '3.1'] },
    { name: 'a freezer range', temps: [-18.3, -17.1, -17.9], labels: ['-18.5', '-18.0', '-17.5', '-17.0'] },
  ])('$name: labels on whole steps, each once, and the line inside them', ({ temps, labels }) => {
    const g = chartGeometry(chartPoints(temps), 300, 200);
    expect(g.labels.map((l) => l.text)).toEqual(labels);
    const top = Math.min(...g.labels.map((l) => l.y));
    const bottom = Math.max(...g.labels.map((l) => l.y));
    const ys = numbers(g.line).filter((_, i) => i % 2 === 1);
    expect(ys.every((y) => y >= top && y <= bottom)).toBe(true);
  });

  it('widens the axis to the reference levels, puts the unit on the labels, and places each level', () => {
    const refs = [
      { name: 'setpoint', value: -18, color: 'grey' },
      { name: 'high', value: -12, color: 'red' },
      { name: 'low', value: -30, color: 'red' },
    ];
    const g = chartGeometry(chartPoints([-18.5, -17.5]), 300, 200, refs, '°C');
    expect(g.labels.map((l) => l.text)).toEqual(['-30.0°C', '-25.0°C', '-20.0°C', '-15.0°C', '-10.0°C']);
    const at = (text: string) => g.labels.find((l) => l.text === text)!.y;
    const level = (name: string) => g.references.find((r) => r.name === name)!.y;
    expect(level('low')).toBeCloseTo(at('-30.0°C'));
    expect(level('high')).toBeLessThan(level('setpoint')); // higher values sit higher up
  });
});

describe('nearestIndex', () => {
  it.each([
    { x: -5, index: 0 },
    { x: 40, index: 0 },
    { x: 70, index: 1 },
    { x: 500, index: 2 },
  ])('x $x picks point $index', ({ x, index }) => {
    expect(nearestIndex([30, 100, 200], x)).toBe(index);
  });
});

describe('splitLine', () => {
  const limits = { high: 5, low: -5 };
  const pts = (...xy: [number, number][]): ChartPoint[] => xy.map(([x, y]) => ({ x, y }));

  it.each<{ name: string; points: ChartPoint[]; within: ChartPoint[][]; beyond: ChartPoint[][] }>([
    {
      name: 'all within the limits: one run',
      points: pts([0, 0], [1, 4], [2, -4]),
      within: [pts([0, 0], [1, 4], [2, -4])],
      beyond: [],
    },
    {
      name: 'rising through the high limit: cut at the crossing',
      points: pts([0, 0], [1, 10]),
      within: [pts([0, 0], [0.5, 5])],
      beyond: [pts([0.5, 5], [1, 10])],
    },
    {
      name: 'up over the limit and back: the part above is one run',
      points: pts([0, 0], [1, 10], [2, 0]),
      within: [pts([0, 0], [0.5, 5]), pts([1.5, 5], [2, 0])],
      beyond: [pts([0.5, 5], [1, 10], [1.5, 5])],
    },
    {
      name: 'one segment across both limits: three pieces',
      points: pts([0, 10], [1, -10]),
      within: [pts([0.25, 5], [0.75, -5])],
      beyond: [pts([0, 10], [0.25, 5]), pts([0.75, -5], [1, -10])],
    },
    {
      name: 'below the low limit, over a gap in the samples',
      points: pts([0, 0], [4, -15]),
      within: [pts([0, 0], [4 / 3, -5])],
      beyond: [pts([4 / 3, -5], [4, -15])],
    },
    {
      name: 'a sample exactly on the limit: the colour changes there',
      points: pts([0, 0], [1, 5], [2, 10]),
      within: [pts([0, 0], [1, 5])],
      beyond: [pts([1, 5], [2, 10])],
    },
    {
      name: 'along the limit counts as beyond, as a room’s status does',
      points: pts([0, 5], [1, 5]),
      within: [],
      beyond: [pts([0, 5], [1, 5])],
    },
    { name: 'a single sample beyond', points: pts([3, 7]), within: [], beyond: [pts([3, 7])] },
  ])('$name', ({ points, within, beyond }) => {
    const got = splitLine(points, limits);
    const close = (runs: ChartPoint[][]) => runs.map((r) => r.map((p) => [+p.x.toFixed(9), +p.y.toFixed(9)]));
    expect(close(got.within)).toEqual(close(within));
    expect(close(got.beyond)).toEqual(close(beyond));
  });

  it.each([
    { name: 'no limits', limits: undefined },
    { name: 'a limit that is no number', limits: { high: NaN, low: -5 } },
  ])('$name: the whole line within', ({ limits: l }) => {
    const points = pts([0, 0], [1, 10]);
    expect(splitLine(points, l)).toEqual({ within: [points], beyond: [] });
  });

  it('with both limits 0 (a room without them) every reading is beyond, as its status says', () => {
    const { within, beyond } = splitLine(pts([0, -18], [1, -17.5], [2, 3]), { high: 0, low: 0 });
    expect(within).toEqual([]);
    expect(beyond.map((run) => run.map((p) => p.y))).toEqual([[-18, -17.5, 0, 3]]);
  });
});

describe('chartGeometry with alarm limits', () => {
  const ys = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number).filter((_, i) => i % 2 === 1);

  it('draws the line above the high limit and below the low one apart, meeting at the limit', () => {
    const refs = [
      { name: 'high', value: -15, color: 'red' },
      { name: 'low', value: -25, color: 'red' },
    ];
    const points = chartPoints([-18, -12, -18, -28, -20]);
    const g = chartGeometry(points, 300, 200, refs, '', { high: -15, low: -25 });
    const high = g.references.find((r) => r.name === 'high')!.y;
    const low = g.references.find((r) => r.name === 'low')!.y;
    // Screen y grows downwards: above the high limit is a smaller y.
    expect(ys(g.alarmLine).every((y) => y <= high + 0.01 || y >= low - 0.01)).toBe(true);
    expect(ys(g.line).every((y) => y >= high - 0.01 && y <= low + 0.01)).toBe(true);
    expect(g.alarmLine.match(/M/g)).toHaveLength(2);
    expect(ys(g.alarmLine).filter((y) => Math.abs(y - high) < 0.01)).toHaveLength(2);
    expect(ys(g.alarmLine).filter((y) => Math.abs(y - low) < 0.01)).toHaveLength(2);
  });

  it('draws no alarm line when the readings stay within', () => {
    const g = chartGeometry(chartPoints([-18, -17]), 300, 200, [], '', { high: -15, low: -25 });
    expect(g.alarmLine).toBe('');
    expect(g.line.match(/M/g)).toHaveLength(1);
  });
});

describe('timeTicks', () => {
  /** One label a minute from 08:00, as the server sends them. */
  const minutes = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => `${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    );
  const ticksFor = (labels: readonly string[], temps: readonly (number | null)[], width: number) =>
    timeTicks(labels, chartGeometry(chartPoints(temps), width, 200).span, width);
  const flat = (n: number) => Array.from({ length: n }, () => -18);

  it.each([
    {
      name: 'a phone, an hour of samples',
      width: 358,
      n: 60,
      shown: ['08:00', '08:15', '08:30', '08:44', '08:59'],
    },
    { name: 'a wide screen', width: 1248, n: 60, shown: ['08:00', '08:15', '08:30', '08:44', '08:59'] },
    { name: 'a narrow box: four would touch', width: 200, n: 60, shown: ['08:00', '08:30', '08:59'] },
    { name: 'narrower still: the ends only', width: 150, n: 60, shown: ['08:00', '08:59'] },
    { name: 'room for one: the latest', width: 60, n: 60, shown: ['08:59'] },
    { name: 'no room for a label at all', width: 30, n: 60, shown: [] },
    { name: 'three samples: each once', width: 358, n: 3, shown: ['08:00', '08:01', '08:02'] },
    { name: 'one sample', width: 358, n: 1, shown: ['08:00'] },
  ])('$name ($width px, $n labels) → $shown', ({ width, n, shown }) => {
    expect(ticksFor(minutes(n), flat(n), width).map((t) => t.text)).toEqual(shown);
  });

  it('spreads the labels over the samples drawn, not over absent ones at the ends', () => {
    const temps = [null, null, ...flat(57), null];
    expect(ticksFor(minutes(60), temps, 358).map((t) => t.text)).toEqual([
      '08:02',
      '08:16',
      '08:30',
      '08:44',
      '08:58',
    ]);
  });

  it.each([
    { name: 'samples of the same minute', labels: ['08:05', '08:05', '08:05', '08:05'], shown: ['08:05'] },
    { name: 'empty and missing labels', labels: ['08:00', '', '08:02'], shown: ['08:00', '08:02'] },
  ])('shows $name once or not at all', ({ labels, shown }) => {
    expect(ticksFor(labels, flat(5), 358).map((t) => t.text)).toEqual(shown);
  });

  it('sits each label under its sample, moved inwards only at the chart’s ends', () => {
    const g = chartGeometry(chartPoints(flat(60)), 358, 200);
    const ticks = timeTicks(minutes(60), g.span, 358);
    const half = textWidth('08:00', timeFontSize) / 2;
    expect(ticks.map((t) => t.at)).toEqual(ticks.map((t) => g.xs[t.index]));
    expect(ticks.slice(0, -1).map((t) => t.x)).toEqual(ticks.slice(0, -1).map((t) => t.at));
    expect(ticks[ticks.length - 1].x).toBeCloseTo(358 - half);
  });

  it('never lets two labels touch or leave the chart, and shows three to five on any phone or wider', () => {
    for (const n of [2, 7, 60, 240]) {
      for (let width = 40; width <= 1400; width += 7) {
        const labels = minutes(n);
        const ticks = ticksFor(labels, flat(n), width);
        const boxes = ticks.map((t) => {
          const w = textWidth(t.text, timeFontSize);
          return [t.x - w / 2, t.x + w / 2];
        });
        boxes.forEach(([l, r], k) => {
          expect(l).toBeGreaterThanOrEqual(0);
          expect(r).toBeLessThanOrEqual(width);
          if (k > 0) expect(l - boxes[k - 1][1]).toBeGreaterThanOrEqual(8);
        });
        // The narrowest phone draws the chart 288 px wide.
        if (width >= 288) expect(ticks.length).toBeGreaterThanOrEqual(Math.min(3, n));
        expect(ticks.length).toBeLessThanOrEqual(5);
      }
    }
  });
});
