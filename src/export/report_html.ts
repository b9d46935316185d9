// A room report as one HTML page for printing to PDF: the summary on the first page (the chart, the
// figures, the excursions with their lots, the gaps, who made it), the readings after it.
import { format } from 'date-fns/format';

import { oneDecimal } from '../models';
import {
  degrees,
  durationText,
  lotLine,
  type AlarmView,
  type ExcursionView,
  type Readings,
  type ReportView,
} from '../readings';
import { seriesRuns, thinRuns } from '../series';
import { printColors as ink } from '../theme';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/** Every text from the server (a room's name, a reason) goes into the page as text, never as markup. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

const when = (d: Date | null) =>
  d === null || Number.isNaN(d.getTime()) ? '—' : format(d, 'd MMM yyyy HH:mm');
const whenText = (iso: string | null) => (iso === null ? null : when(new Date(iso)));

const CHART_W = 700;
const CHART_H = 200;
const LEFT = 48;

/** The readings drawn as on the screen: a gap is a gap, at most one point a pixel column of the drawing. */
function chartSvg(r: Readings, v: ReportView): string {
  const t0 = Date.parse(r.from) / 1000;
  const t1 = Date.parse(r.to) / 1000;
  const runs = thinRuns(seriesRuns(r), t0, t1, CHART_W - LEFT);
  const levels = [v.highC, v.lowC, v.setpointC, ...runs.flat().map((p) => p.v)].filter(
    (x): x is number => x !== null && Number.isFinite(x),
  );
  if (runs.length === 0 || !(t1 > t0)) return '<p class="muted">No readings in this period.</p>';
  const lo = Math.floor(Math.min(...levels) - 1);
  const hi = Math.ceil(Math.max(...levels) + 1);
  const sx = (t: number) => LEFT + ((t - t0) / (t1 - t0)) * (CHART_W - LEFT);
  const sy = (x: number) => 6 + (1 - (x - lo) / (hi - lo)) * (CHART_H - 12);
  const f = (n: number) => n.toFixed(1);
  const line = runs.map((run) => `M${run.map((p) => `${f(sx(p.t))},${f(sy(p.v))}`).join(' L')}`).join(' ');
  const level = (x: number | null, cls: string) =>
    x === null ? '' : `<line class="${cls}" x1="${LEFT}" x2="${CHART_W}" y1="${f(sy(x))}" y2="${f(sy(x))}"/>`;
  const labels = [hi, (hi + lo) / 2, lo]
    .map((x) => `<text x="${LEFT - 4}" y="${f(sy(x) + 4)}" text-anchor="end">${oneDecimal(x)}°C</text>`)
    .join('');
  return `<svg viewBox="0 0 ${CHART_W} ${CHART_H}" width="100%" role="img" aria-label="Temperature chart">${labels}${level(
    v.setpointC,
    'setpoint',
  )}${level(v.highC, 'limit')}${level(v.lowC, 'limit')}<path class="reading" d="${line}"/></svg>`;
}

function acknowledgement(alarm: AlarmView | null): string {
  if (alarm === null) return 'No alarm raised';
  if (alarm.acknowledgedBy === null) return `Raised ${whenText(alarm.at)}, not acknowledged`;
  const at = whenText(alarm.acknowledgedAt);
  return `${alarm.acknowledgedBy}${at ? `, ${at}` : ''}${alarm.reason ? `: ${alarm.reason}` : ''}`;
}

function excursionRow(e: ExcursionView): string {
  const cells = [
    `${e.limit === 'high' ? 'Above' : 'Below'} ${degrees(e.limitC)}`,
    when(e.start),
    e.end === null ? 'still going on' : when(e.end),
    e.durationS === null ? '—' : durationText(e.durationS),
    degrees(e.peakC),
    acknowledgement(e.alarm),
  ].map((c) => `<td>${escapeHtml(c)}</td>`);
  const lots = e.lots.length === 0 ? 'None' : e.lots.map((l) => escapeHtml(lotLine(l))).join('<br>');
  return `<tr>${cells.join('')}<td>${lots}</td></tr>`;
}

function figureRows(v: ReportView): [string, string][] {
  const interval = v.intervalS === null ? '' : ` (one every ${durationText(v.intervalS)})`;
  const limit = (x: number | null) => (x === null ? '' : ` (${degrees(x)})`);
  return [
    ['Readings', `${v.count ?? '—'}${interval}${v.missing ? `, ${v.missing} without a value` : ''}`],
    ['Minimum', degrees(v.minC)],
    ['Maximum', degrees(v.maxC)],
    ['Mean', degrees(v.meanC)],
    ['Mean kinetic temperature (ΔH/R 10,000 K)', degrees(v.mktC)],
    [`Time above the high limit${limit(v.highC)}`, v.aboveS === null ? '—' : durationText(v.aboveS)],
    [`Time below the low limit${limit(v.lowC)}`, v.belowS === null ? '—' : durationText(v.belowS)],
  ];
}

const STYLE = `
@page { size: A4; margin: 14mm; }
body { font-family: Roboto, Helvetica, Arial, sans-serif; font-size: 10pt; color: ${ink.text}; }
h1 { font-size: 15pt; margin: 0 0 2mm; } h2 { font-size: 11pt; margin: 4mm 0 1.5mm; }
p { margin: 0 0 1mm; } .muted { color: ${ink.muted}; }
table { border-collapse: collapse; width: 100%; } td, th { border: 0.2mm solid ${ink.rule}; padding: 0.8mm 1.5mm; text-align: left; vertical-align: top; }
th { background: ${ink.heading}; } .figures td:last-child { text-align: right; white-space: nowrap; }
svg text { font-size: 10px; fill: ${ink.muted}; } .reading { fill: none; stroke: ${ink.reading}; stroke-width: 1.2; }
.limit { stroke: ${ink.limit}; stroke-dasharray: 5 4; } .setpoint { stroke: ${ink.setpoint}; stroke-dasharray: 5 4; }
.summary { break-after: page; } .readings { columns: 4; column-gap: 5mm; font-size: 8pt; }
.readings div { break-inside: avoid; display: flex; justify-content: space-between; }`;

/** The whole printable report; the readings list every reading of the period, in time order. */
export function reportHtml(v: ReportView, r: Readings): string {
  const title = `${v.roomName || 'Room'}${v.deviceId ? ` (${v.deviceId})` : ''}`;
  const offset = v.from === null ? '' : ` · times in ${format(v.from, "'UTC'xxx")}`;
  const gaps =
    v.gaps.length === 0
      ? '<p class="muted">None longer than two reading intervals.</p>'
      : `<table><tr><th>From</th><th>To</th><th>Without readings</th></tr>${v.gaps
          .map(
            (g) =>
              `<tr><td>${when(g.from)}</td><td>${when(g.to)}</td><td>${g.seconds === null ? '—' : durationText(g.seconds)}</td></tr>`,
          )
          .join('')}</table>`;
  const excursions =
    v.excursions.length === 0
      ? '<p class="muted">None in this period.</p>'
      : `<table><tr><th>Limit</th><th>Start</th><th>End</th><th>Duration</th><th>Peak</th><th>Acknowledgement</th><th>Lots in the room at its start</th></tr>${v.excursions
          .map(excursionRow)
          .join('')}</table>`;
  const readings = r.times
    .map((t, i) => {
      const temp = r.temps[i];
      return `<div><span>${format(new Date(t * 1000), 'yyyy-MM-dd HH:mm')}</span><span>${temp === null ? '—' : oneDecimal(temp)}</span></div>`;
    })
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(`Room report — ${title}`)}</title><style>${STYLE}</style></head><body>
<section class="summary">
<h1>${escapeHtml(`Room report — ${title}`)}</h1>
<p>${when(v.from)} – ${when(v.to)}${offset}</p>
<p class="muted">${escapeHtml(`Made by ${v.madeBy || 'unknown'} on ${when(v.madeAt)}`)}</p>
${chartSvg(r, v)}
<h2>Figures</h2><table class="figures">${figureRows(v)
    .map(([k, x]) => `<tr><td>${escapeHtml(k)}</td><td>${escapeHtml(x)}</td></tr>`)
    .join('')}</table>
<h2>Excursions</h2>${excursions}
<h2>Gaps in the readings</h2>${gaps}
</section>
<section><h2>Readings (°C)</h2><div class="readings">${readings}</div></section>
</body></html>`;
}
