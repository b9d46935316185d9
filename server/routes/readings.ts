/*
 * Serves a room's recorded readings, its excursions and its report for a period given by "from"
 * and "to". Each route finds the room first, then settles the period in whole seconds, then reads
 * the database. The report combines the figures and excursions of that one period with the room's
 * settings and the user who asked.
 */
import { SIGNED_IN, type Ctx, type Deps, type Routes } from '../context';
import { excursionsIn } from '../excursions';
import { HttpError, json } from '../http';
import { roomOr404 } from '../lookups';
import { countReadings, READING_INTERVAL_S, readingsIn } from '../readings';
import { reportFigures } from '../report';

/** The longest period read at once: a month of readings, with a day to spare. */
export const MAX_PERIOD_DAYS = 31;
/** The most readings sent at once (a month at the reading interval is 8,928). */
export const MAX_READINGS = 20000;
const DAY_S = 86400;

// An ISO 8601 time with a date, hours and minutes and a zone: "2030-06-10T12:00:00Z".
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * An empty parameter counts as absent. The pattern checks only the shape, so month 13 passes it
 * and is refused through Date.parse's NaN. Fractions of a second are dropped.
 */
function timeParam(c: Ctx, name: string, fallbackS: number): number {
  const raw = c.req.query(name);
  if (raw === undefined || raw === '') return fallbackS;
  const ms = ISO_TIME.test(raw) ? Date.parse(raw) : NaN;
  if (Number.isNaN(ms)) {
    throw new HttpError(422, `${name} must be an ISO time such as 2030-06-10T12:00:00Z`);
  }
  return Math.floor(ms / 1000);
}

/** The period a request names: "to" defaults to now, "from" to a day before "to". */
function period(c: Ctx, nowS: number): { fromS: number; toS: number } {
  const toS = timeParam(c, 'to', nowS);
  // "to" has to be settled first, because the default for "from" is counted back from it and not
  // from now.
  const fromS = timeParam(c, 'from', toS - DAY_S);
  if (fromS >= toS) throw new HttpError(422, 'from must be before to');
  // Exactly 31 days is still accepted.
  if (toS - fromS > MAX_PERIOD_DAYS * DAY_S) {
    throw new HttpError(422, `A period of at most ${MAX_PERIOD_DAYS} days can be read at once`);
  }
  return { fromS, toS };
}

const iso = (s: number) => new Date(s * 1000).toISOString();

export function readingRoutes(r: Routes, { db, now }: Deps): void {
  // A function and not a value, so that each request reads the clock and not the time the routes
  // were set up.
  const nowS = () => Math.floor(now().getTime() / 1000);

  r.add('GET', '/api/app/devices/:id{[0-9]+}/readings', SIGNED_IN, (c) => {
    const room = roomOr404(db, c.req.param('id'));
    const { fromS, toS } = period(c, nowS());
    // Counted before anything is loaded, so an oversized period is refused without building its
    // arrays.
    const n = countReadings(db, room.id, fromS, toS);
    if (n > MAX_READINGS) {
      throw new HttpError(
        422,
        `The period holds ${n} readings, more than the ${MAX_READINGS} sent at once: choose a shorter one`,
      );
    }
    const { times, temps } = readingsIn(db, room.id, fromS, toS);
    return json(200, { from: iso(fromS), to: iso(toS), interval_s: READING_INTERVAL_S, times, temps });
  });

  r.add('GET', '/api/app/devices/:id{[0-9]+}/excursions', SIGNED_IN, (c) => {
    const room = roomOr404(db, c.req.param('id'));
    const { fromS, toS } = period(c, nowS());
    return json(200, excursionsIn(db, room.id, fromS, toS, nowS()));
  });

  r.add('GET', '/api/app/devices/:id{[0-9]+}/report', SIGNED_IN, (c) => {
    const room = roomOr404(db, c.req.param('id'));
    // The clock is read once, so the default end of the period, the excursions and made_at share
    // one moment.
    const at = now();
    const { fromS, toS } = period(c, Math.floor(at.getTime() / 1000));
    const readings = readingsIn(db, room.id, fromS, toS);
    const user = c.get('user');
    return json(200, {
      room: {
        id: room.id,
        name: room.name,
        device_id: room.device_id,
        setpoint_c: room.setpoint_c,
        alarm_high_c: room.alarm_high_c,
        alarm_low_c: room.alarm_low_c,
      },
      from: iso(fromS),
      to: iso(toS),
      interval_s: READING_INTERVAL_S,
      ...reportFigures(readings, room, READING_INTERVAL_S, fromS, toS),
      excursions: excursionsIn(db, room.id, fromS, toS, Math.floor(at.getTime() / 1000)),
      made_by: { name: user.name, email: user.email },
      made_at: at.toISOString(),
    });
  });
}
