// Every request body a form sends, built from what the form holds: key order, reals, trimming and
// defaults are decided here and nowhere else.
import {
  dayField,
  dayTextField,
  idField,
  listField,
  optionalDayField,
  textField,
  type FieldValues,
} from './form_fields';
import { idJson, real, type Encodable, type Id } from './json';
import { dateText, parseDecimal } from './records';

type Body = { [key: string]: Encodable };

/** Leaves the key out when the trimmed text is empty. */
function optionalText(body: Body, key: string, text: string): void {
  const t = text.trim();
  if (t !== '') body[key] = t;
}

/** An id as a JSON integer, or null for none. */
const orNull = (id: Id | null) => (id === null ? null : idJson(id));

/** Quantities go out as reals (2 as 2.0); text that is not a number sends 0. */
const quantity = (text: string) => real(parseDecimal(text) ?? 0);

/** The stock movement form's fields: in and out hold the same, an out leaves the lot and new item out. */
export const stockMoveFields = {
  itemId: idField,
  newItem: textField,
  unit: textField,
  quantity: textField,
  batch: textField,
  expiry: optionalDayField,
  movedOn: dayField,
  note: textField,
};

export type StockMoveForm = FieldValues<typeof stockMoveFields>;

export function stockInBody(f: StockMoveForm): Body {
  const body: Body = {};
  // A chosen item wins over whatever the new-item fields hold.
  if (f.itemId !== null) {
    body.item_id = idJson(f.itemId);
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
  const body: Body = {
    item_id: orNull(f.itemId),
    quantity: quantity(f.quantity),
    moved_on: dateText(f.movedOn),
  };
  optionalText(body, 'note', f.note);
  return body;
}

// ---- Catalogue ----

/** The product form's fields as typed; the category is the chosen one's id, or null for none. */
export type ProductFields = {
  name: string;
  sku: string;
  barcode: string;
  categoryId: Id | null;
  unit: string;
  reorder: string;
  cost: string;
  sell: string;
};

/** A price goes out as a real, or null when the text is empty or no number. */
const price = (text: string) => {
  const n = parseDecimal(text);
  return n === null ? null : real(n);
};

/** Every member is always sent: blank codes as empty texts, no unit as "pcs", no reorder point as 0.0. */
export function productBody(f: ProductFields): Body {
  return {
    name: f.name.trim(),
    sku: f.sku.trim(),
    barcode: f.barcode.trim(),
    category_id: orNull(f.categoryId),
    unit: f.unit.trim() || 'pcs',
    reorder_point: real(parseDecimal(f.reorder) ?? 0),
    cost_price: price(f.cost),
    sell_price: price(f.sell),
  };
}

export type VendorFields = {
  name: string;
  company: string;
  email: string;
  mobile: string;
  terms: string;
  registered: boolean;
};

/** Every text is sent trimmed, empty ones too; the form has no phone field, so the body has no "phone". */
export function vendorBody(f: VendorFields): Body {
  return {
    display_name: f.name.trim(),
    company_name: f.company.trim(),
    email: f.email.trim(),
    mobile: f.mobile.trim(),
    payment_terms: f.terms.trim(),
    registered: f.registered,
  };
}

// ---- Stock documents ----

/** One line of a document as the form holds it: the texts as typed. */
export const docLineFields = {
  item_id: idField,
  qtyC: textField,
  rateC: textField,
  batchC: textField,
  expiry_date: dayTextField,
};

export type DocLineFields = FieldValues<typeof docLineFields>;

/** The document's own fields, above its lines; a GRN has a vendor, a DC a customer. */
export const docHeaderFields = {
  roomId: idField,
  vendorId: idField,
  docDate: dayField,
  customer: textField,
  transporter: textField,
  truckNo: textField,
};

/** The whole document form, as an entry keeps it. */
export const docFields = { ...docHeaderFields, lines: listField(docLineFields) };

export type DocForm = FieldValues<typeof docFields> & { isGrn: boolean };

/**
 * The document the form creates. Lines without an item or with a quantity that is not above 0 are left
 * out; the form refuses to save when none is left.
 */
export function docBody(f: DocForm): Body {
  const lines: Body[] = [];
  for (const l of f.lines) {
    const qty = parseDecimal(l.qtyC) ?? 0;
    if (l.item_id === null || !(qty > 0)) continue;
    const rate = parseDecimal(l.rateC);
    const line: Body = {
      item_id: idJson(l.item_id),
      quantity: real(qty),
      rate: rate === null ? null : real(rate),
    };
    if (f.isGrn) {
      line.batch_no = l.batchC; // as typed: a batch code may carry meaningful blanks
      line.expiry_date = l.expiry_date;
    }
    lines.push(line);
  }
  const day = dateText(f.docDate);
  const party: Body = f.isGrn
    ? { grn_date: day, vendor_id: orNull(f.vendorId) }
    : { dc_date: day, customer_name: f.customer.trim() };
  return {
    device_id: orNull(f.roomId),
    ...party,
    transporter: f.transporter.trim(),
    truck_no: f.truckNo.trim(),
    lines,
  };
}

/** An alarm's acknowledgement: the reason as the user gave it, trimmed. */
export function ackBody(reason: string): Body {
  return { reason: reason.trim() };
}
