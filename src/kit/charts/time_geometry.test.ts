/*
 * Checks `timeGeometry` by its numbers and path strings, without drawing anything: the time
 * labels, the place of readings along x, and the split at an alarm limit. The fixed end time keeps
 * the results from depending on the day of the run.
 */
import { textWidth, timeFontSize } from './chart_geometry';
import { timeGeometry } from './time_geometry';

/**
 * Months count from 0 here, so 5 is June; the division turns milliseconds into the seconds that
 * readings use.
 */
const END = Date.UTC(2030, 5, 10, 12) / 1000;
const DAY = 86400;

describe('timeGeometry', () => {
  it.each([
    { days: 1, width: 330, pattern: /^\d\d:\d\d$/ },
    { days: 1, width: 1200, pattern: /^\d\d:\d\d$/ },
    { days: 7, width: 330, pattern: /^\d{1,2} [A-Z][a-z]{2}$/ },
    { days: 30, width: 330, pattern: /^\d{1,2} [A-Z][a-z]{2}$/ },
    { days: 30, width: 1200, pattern: /^\d{1,2} [A-Z][a-z]{2}$/ },
  ])(
    'puts two to six time labels under $days days at $width px, apart and on the chart',
    ({ days, width, pattern }) => {
      // One day holds at least eight three-hour marks, over the limit of six, so the six-hour step
      // is the first with few enough. A week holds at least seven midnights, so it needs a step of
      // two days or more.
      const from = END - days * DAY;
      const g = timeGeometry(
        [
          [
            { t: from, v: 1 },
            { t: END, v: 2 },
          ],
        ],
        from,
        END,
        width,
        180,
      );
      expect(g.ticks.length).toBeGreaterThanOrEqual(2);
      expect(g.ticks.length).toBeLessThanOrEqual(6);
      g.ticks.forEach((t, k) => {
        // A label is centred on its x, so half its width lies on either side.
        const w = textWidth(t.text, timeFontSize);
        expect(t.text).toMatch(pattern);
        expect(t.x - w / 2).toBeGreaterThanOrEqual(0);
        expect(t.x + w / 2).toBeLessThanOrEqual(width);
        if (k > 0) {
          const before = g.ticks[k - 1];
          expect(t.x - w / 2 - (before.x + textWidth(before.text, timeFontSize) / 2)).toBeGreaterThanOrEqual(
            8,
          );
        }
      });
    },
  );

  it('places a reading by its time, so that a stretch without readings stays empty', () => {
    const from = END - DAY;
    const g = timeGeometry(
      [
        [
          { t: from, v: 1 },
          { t: from + 3600, v: 1 },
        ],
        [
          { t: END - 3600, v: 2 },
          { t: END, v: 2 },
        ],
      ],
      from,
      END,
      356,
      180,
    );
    // 56 px of value labels, then 300 px for the day: an hour is 12.5 px
    expect(g.points.map((p) => Math.round(p.x * 10) / 10)).toEqual([56, 68.5, 343.5, 356]);
    // Each run opens with its own M, so two of them show that no segment bridges the 22 hours
    // between.
    expect(g.line.match(/M/g)).toHaveLength(2);
  });

  it('draws the parts beyond a limit apart, in the alarm line', () => {
    const from = END - DAY;
    const g = timeGeometry(
      [
        [
          { t: from, v: 4 },
          { t: from + 600, v: 10 },
          { t: from + 1200, v: 4 },
        ],
      ],
      from,
      END,
      356,
      180,
      [],
      '°C',
      {
        high: 8,
        low: 0,
      },
    );
    expect(g.alarmLine).toMatch(/^M/);
    // The values 4, 10, 4 cross the limit of 8 going up and again coming down, which leaves the
    // ordinary line in two pieces.
    expect(g.line.match(/M/g)).toHaveLength(2);
  });
});
