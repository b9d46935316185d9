// Every request body a form sends, built from what the form holds: key order, reals, trimming and
// defaults are decided here and nowhere else.
import { real, type Encodable, type LosslessNumber } from '../json';
import { dateText, parseDecimal } from './records';

type Body = { [key: string]: Encodable };

/** Leaves the key out when the trimmed text is empty. */
function optionalText(body: Body, key: string, text: string): void {
  const t = text.trim();
  if (t !== '') body[key] = t;
}

/** Quantities go out as reals (2 as 2.0); text that is not a number sends 0. */
const quantity = (text: string) => real(parseDecimal(text) ?? 0);

export type StockMoveForm = {
  itemId: LosslessNumber | null;
  newItem: string;
  unit: string;
  quantity: string;
  batch: string;
  expiry: Date | null;
  movedOn: Date;
  note: string;
};

export function stockInBody(f: StockMoveForm): Body {
  const body: Body = {};
  // A chosen item wins over whatever the new-item fields hold.
  if (f.itemId !== null) {
    body.item_id = f.itemId;
  } else {
    body.new_item = f.newItem.trim();
    body.unit = f.unit.trim() || 'pcs';
  }
  body.quantity = quantity(f.quantity);
  optionalText(body, 'batch_no', f.batch);
  if (f.expiry) body.expiry_date = dateText(f.expiry);
  body.moved_on = dateText(f.movedOn);
  optionalText(body, 'note', f.note);
  return body;
}

export function stockOutBody(f: StockMoveForm): Body {
  const body: Body = { item_id: f.itemId, quantity: quantity(f.quantity), moved_on: dateText(f.movedOn) };
  optionalText(body, 'note', f.note);
  return body;
}
