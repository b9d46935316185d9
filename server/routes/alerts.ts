/*
 * Lets a signed-in user acknowledge an alarm of a room, with a reason. The alert is looked up
 * within the room of the path, so an id from another room is a 404. The answer is the updated
 * alert, stamped with the user's name and the server's time.
 */
import { acknowledge, alertJson, findAlert, isAlarm, type AlertRow } from '../alerts';
import { SIGNED_IN, type Ctx, type Deps, type Routes } from '../context';
import { onlyKeys, optText } from '../fields';
import { HttpError, parseObject, pathId } from '../http';
import { roomOr404 } from '../lookups';

export const REASON_REQUIRED = 'A reason is required to acknowledge an alarm';
export const NOT_AN_ALARM = 'This alert is a notice, not an alarm: it needs no acknowledgement';

/** The alert of a path, in the path's room. */
function alertOr404(c: Ctx, deps: Deps): AlertRow {
  const room = roomOr404(deps.db, c.req.param('id'));
  const alert = findAlert(deps.db, room.id, pathId(c.req.param('alertId'), 'Alert not found'));
  if (!alert) throw new HttpError(404, 'Alert not found');
  return alert;
}

export function alertRoutes(r: Routes, deps: Deps): void {
  // Whoever sees the room answers for its alarms: the person in front of it may hold any role.
  r.keyed('/api/app/devices/:id{[0-9]+}/alerts/:alertId{[0-9]+}/ack', SIGNED_IN, {
    beforeBody: (c) => void alertOr404(c, deps),
    readsBody: true,
    handle: (c, bytes) => {
      const body = parseObject(bytes);
      onlyKeys(body, ['reason']);
      // Trimming turns a reason of blanks into an empty string, which is refused like an absent
      // one.
      const reason = optText(body, 'reason')?.trim();
      if (!reason) throw new HttpError(422, REASON_REQUIRED);
      // Looked up afresh, so that acknowledge works on the row as it stands after the body was
      // read.
      const alert = alertOr404(c, deps);
      if (!isAlarm(alert.kind)) throw new HttpError(422, NOT_AN_ALARM);
      return {
        status: 200,
        body: alertJson(acknowledge(deps.db, alert, c.get('user').name, deps.now(), reason)),
      };
    },
  });
}
