import { nearestIndex, chartGeometry, chartPoints, leftLabelWidth } from './line_chart';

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
