import { readingsFrom, type Readings } from './readings';
import { seriesRuns, thinRuns } from './series';
import { decodeJson } from './json';

const r = (times: number[], temps: (number | null)[], intervalS = 300): Readings => ({
  from: '',
  to: '',
  intervalS,
  times,
  temps,
});

describe('seriesRuns', () => {
  it.each([
    {
      name: 'readings one interval apart: one run',
      times: [0, 300, 600],
      temps: [1, 2, 3],
      runs: [[0, 300, 600]],
    },
    {
      name: 'a late reading within two intervals: still one run',
      times: [0, 300, 900],
      temps: [1, 2, 3],
      runs: [[0, 300, 900]],
    },
    {
      name: 'more than two intervals apart: a gap',
      times: [0, 300, 901],
      temps: [1, 2, 3],
      runs: [[0, 300], [901]],
    },
    {
      name: 'a reading without a value: a gap',
      times: [0, 300, 600, 900],
      temps: [1, null, 3, 4],
      runs: [[0], [600, 900]],
    },
    { name: 'nothing read at all', times: [0, 300], temps: [null, null], runs: [] },
  ])('$name', ({ times, temps, runs }) => {
    expect(seriesRuns(r(times, temps)).map((run) => run.map((p) => p.t))).toEqual(runs);
  });
});

describe('thinRuns', () => {
  // a month of readings, with a spike that must survive the thinning
  const month = (() => {
    const times = Array.from({ length: 8640 }, (_, i) => i * 300);
    const temps = times.map((_, i) => (i === 5000 ? 11.3 : i === 7000 ? -3.1 : 4 + Math.sin(i / 7)));
    return r(times, temps);
  })();

  it('keeps no more points than pixels, in time order, with every column’s lowest and highest', () => {
    const [thin] = thinRuns(seriesRuns(month), 0, 8639 * 300, 300);
    expect(thin.length).toBeLessThanOrEqual(300);
    expect(thin.length).toBeGreaterThan(250);
    expect(thin.every((p, i) => i === 0 || p.t > thin[i - 1].t)).toBe(true);
    expect(Math.max(...thin.map((p) => p.v))).toBe(11.3);
    expect(Math.min(...thin.map((p) => p.v))).toBe(-3.1);
  });

  it('keeps the runs apart, and a series that fits whole', () => {
    const runs = seriesRuns(r([0, 300, 5000, 5300], [1, 2, 3, 4]));
    expect(thinRuns(runs, 0, 5300, 100)).toEqual(runs);
    const cut = thinRuns(
      seriesRuns(r([...month.times, 8640 * 300 + 3600], [...month.temps, 5])),
      0,
      8640 * 300 + 3600,
      200,
    );
    expect(cut).toHaveLength(2);
    expect(cut.flat().length).toBeLessThanOrEqual(201);
  });
});

describe('readingsFrom', () => {
  const read = (text: string) => readingsFrom(decodeJson(text), '/app/devices/1/readings');

  it('reads the compact answer', () => {
    expect(read('{"from":"a","to":"b","interval_s":300,"times":[10,20],"temps":[-18.5,null]}')).toEqual({
      from: 'a',
      to: 'b',
      intervalS: 300,
      times: [10, 20],
      temps: [-18.5, null],
    });
  });

  it.each([
    {
      name: 'no times',
      text: '{"temps":[]}',
      message: 'Expected "times" in the response from /app/devices/1/readings to be an array, got nothing',
    },
    {
      name: 'a time without a value',
      text: '{"times":[null],"temps":[1]}',
      message: 'Expected a number as element 0 of "times" from /app/devices/1/readings, got null',
    },
    {
      name: 'a value as text',
      text: '{"times":[1],"temps":["4"]}',
      message: 'Expected a number as element 0 of "temps" from /app/devices/1/readings, got the text "4"',
    },
    {
      name: 'lists of two lengths',
      text: '{"times":[1,2],"temps":[4]}',
      message: 'Expected as many "temps" as "times" from /app/devices/1/readings, got 1 and 2',
    },
    {
      name: 'times out of order',
      text: '{"times":[2,1],"temps":[4,5]}',
      message: 'Expected "times" from /app/devices/1/readings in time order, at element 1',
    },
    {
      name: 'a list',
      text: '[]',
      message: 'Expected a JSON object from /app/devices/1/readings, got an array',
    },
  ])('fails on $name, saying what is wrong', ({ text, message }) => {
    expect(() => read(text)).toThrow(message);
  });
});
