import { DOCUMENTS, type Deps, type Routes } from '../context';
import type { Db } from '../db';
import {
  amountCents,
  fromMilli,
  MAX_AMOUNT,
  onlyKeys,
  optAmount,
  optDate,
  optId,
  optTrimmed,
  quantityMilli,
} from '../fields';
import { HttpError, json, parseObject, pathId, type JsonBody } from '../http';
import type { Answer } from '../idempotency';
import { addStock, takeStock } from '../ledger';
import { findRoom, itemOr422 } from '../lookups';

export type Kind = 'grn' | 'dc';

/** Enough for any delivery; keeps one document's total and its list entry bounded. */
export const MAX_LINES = 500;

const KINDS: Record<Kind, { prefix: string; label: string; dateKey: string; numberKey: string }> = {
  grn: { prefix: 'GRN', label: 'GRN', dateKey: 'grn_date', numberKey: 'grn_no' },
  dc: { prefix: 'DC', label: 'DC', dateKey: 'dc_date', numberKey: 'dc_no' },
};

const HEADER_KEYS: Record<Kind, string[]> = {
  grn: ['device_id', 'grn_date', 'vendor_id', 'transporter', 'truck_no', 'lines'],
  dc: ['device_id', 'dc_date', 'customer_name', 'transporter', 'truck_no', 'lines'],
};
const LINE_KEYS: Record<Kind, string[]> = {
  grn: ['item_id', 'quantity', 'rate', 'batch_no', 'expiry_date'],
  dc: ['item_id', 'quantity', 'rate'],
};

interface DocRow {
  id: number;
  kind: Kind;
  doc_no: string;
  device_id: number;
  device: string;
  doc_date: string;
  vendor_id: number | null;
  vendor: string | null;
  customer_name: string | null;
  transporter: string | null;
  truck_no: string | null;
  status: 'draft' | 'issued';
  issued_at: string | null;
}

interface LineRow {
  document_id: number;
  item_id: number;
  item: string;
  unit: string;
  qty_milli: number;
  rate: number | null;
  batch_no: string | null;
  expiry: string | null;
}

interface LineInput {
  itemId: number;
  qtyMilli: number;
  rate: number | null;
  batchNo: string | null;
  expiry: string | null;
}

const kindOf = (raw: string | undefined): Kind => (raw === 'grn' ? 'grn' : 'dc');

/** In cents; a rate left out counts as 0 toward the total. */
const lineCents = (l: { qty_milli: number; rate: number | null }): number =>
  l.rate === null ? 0 : amountCents(l.qty_milli, l.rate);

function documentsJson(db: Db, kind: Kind, docs: DocRow[]) {
  const lines = db
    .prepare<[string], LineRow>(
      `SELECT l.document_id, l.item_id, i.name AS item, i.unit, l.qty_milli, l.rate, l.batch_no, l.expiry
       FROM document_lines l JOIN items i ON i.id = l.item_id JOIN documents d ON d.id = l.document_id
       WHERE d.kind = ? ORDER BY l.document_id, l.position`,
    )
    .all(kind);
  // One pass, each line appended in place: copying a document's lines per line made the list quadratic.
  const byDoc = new Map<number, LineRow[]>();
  for (const l of lines) {
    const own = byDoc.get(l.document_id);
    if (own) own.push(l);
    else byDoc.set(l.document_id, [l]);
  }
  const { numberKey } = KINDS[kind];
  return docs.map((d) => {
    const own = byDoc.get(d.id) ?? [];
    const cents = own.map(lineCents);
    const party =
      kind === 'grn' ? { vendor: d.vendor, vendor_id: d.vendor_id } : { customer: d.customer_name };
    return {
      id: d.id,
      [numberKey]: d.doc_no,
      date: d.doc_date,
      status: d.status,
      ...party,
      device: d.device,
      device_id: d.device_id,
      transporter: d.transporter,
      truck_no: d.truck_no,
      // Summed in whole cents: exact, where adding the amounts as decimals would drift.
      total: cents.reduce((s, c) => s + c, 0) / 100,
      issued_at: d.issued_at,
      lines: own.map((l, i) => ({
        item_id: l.item_id,
        item: l.item,
        unit: l.unit,
        quantity: fromMilli(l.qty_milli),
        rate: l.rate,
        amount: cents[i] / 100,
        ...(kind === 'grn' ? { batch_no: l.batch_no, expiry_date: l.expiry } : {}),
      })),
    };
  });
}

function readLines(db: Db, kind: Kind, body: JsonBody): LineInput[] {
  const raw = body.lines;
  if (raw === undefined || raw === null) throw new HttpError(422, 'Add at least one line');
  if (!Array.isArray(raw)) throw new HttpError(422, 'lines must be an array');
  if (raw.length === 0) throw new HttpError(422, 'Add at least one line');
  if (raw.length > MAX_LINES) throw new HttpError(422, `A document may have at most ${MAX_LINES} lines`);
  return raw.map((line: unknown, i) => {
    const label = `Line ${i + 1}: `;
    if (typeof line !== 'object' || line === null || Array.isArray(line)) {
      throw new HttpError(422, `Line ${i + 1} must be a JSON object`);
    }
    const l = line as JsonBody;
    onlyKeys(l, LINE_KEYS[kind], label);
    const itemId = optId(l, 'item_id', label);
    if (itemId == null) throw new HttpError(422, `${label}Choose an item`);
    itemOr422(db, itemId, label);
    const qtyMilli = quantityMilli(l, 'quantity', label);
    const rate = optAmount(l, 'rate', label) ?? null;
    if (rate !== null && amountCents(qtyMilli, rate) > MAX_AMOUNT * 100) {
      throw new HttpError(422, `${label}quantity × rate must be at most ${MAX_AMOUNT}`);
    }
    return {
      itemId,
      qtyMilli,
      rate,
      batchNo: kind === 'grn' ? (optTrimmed(l, 'batch_no', label) ?? null) : null,
      expiry: kind === 'grn' ? (optDate(l, 'expiry_date', label) ?? null) : null,
    };
  });
}

export function documentRoutes(r: Routes, { db, now, today }: Deps): void {
  const selectDocs = `SELECT d.id, d.kind, d.doc_no, d.device_id, dev.name AS device, d.doc_date, d.vendor_id,
      v.display_name AS vendor, d.customer_name, d.transporter, d.truck_no, d.status, d.issued_at
    FROM documents d JOIN devices dev ON dev.id = d.device_id LEFT JOIN vendors v ON v.id = d.vendor_id`;

  r.add('GET', '/api/app/:kind{grn|dc}', DOCUMENTS, (c) => {
    const kind = kindOf(c.req.param('kind'));
    const docs = db.prepare<[string], DocRow>(`${selectDocs} WHERE d.kind = ? ORDER BY d.id DESC`).all(kind);
    return json(200, documentsJson(db, kind, docs));
  });

  r.keyed('/api/app/:kind{grn|dc}', DOCUMENTS, {
    readsBody: true,
    handle: (c, bytes) => create(kindOf(c.req.param('kind')), parseObject(bytes)),
  });

  const create = (kind: Kind, body: JsonBody): Answer => {
    const { prefix, dateKey, numberKey } = KINDS[kind];
    onlyKeys(body, HEADER_KEYS[kind]);
    const deviceId = optId(body, 'device_id');
    if (deviceId == null) throw new HttpError(422, 'Select a room');
    if (!findRoom(db, deviceId)) throw new HttpError(422, `No room with id ${deviceId}`);
    const date = optDate(body, dateKey) ?? today();
    let vendorId: number | null = null;
    let customer: string | null = null;
    if (kind === 'grn') {
      vendorId = optId(body, 'vendor_id') ?? null;
      if (vendorId !== null && !db.prepare('SELECT 1 FROM vendors WHERE id = ?').get(vendorId)) {
        throw new HttpError(422, `No vendor with id ${vendorId}`);
      }
    } else {
      customer = optTrimmed(body, 'customer_name') ?? null;
    }
    const transporter = optTrimmed(body, 'transporter') ?? null;
    const truckNo = optTrimmed(body, 'truck_no') ?? null;
    const lines = readLines(db, kind, body);

    const created = db.transaction(() => {
      const { seq } = db
        .prepare<[string], { seq: number }>(
          'SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM documents WHERE kind = ?',
        )
        .get(kind)!;
      const docNo = `${prefix}-${String(seq).padStart(4, '0')}`;
      const id = Number(
        db
          .prepare(
            `INSERT INTO documents (kind, seq, doc_no, device_id, doc_date, vendor_id, customer_name, transporter, truck_no,
               status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', ?)`,
          )
          .run(
            kind,
            seq,
            docNo,
            deviceId,
            date,
            vendorId,
            customer,
            transporter,
            truckNo,
            now().toISOString(),
          ).lastInsertRowid,
      );
      const addLine = db.prepare(
        `INSERT INTO document_lines (document_id, position, item_id, qty_milli, rate, batch_no, expiry)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      lines.forEach((l, i) => addLine.run(id, i + 1, l.itemId, l.qtyMilli, l.rate, l.batchNo, l.expiry));
      return { id, docNo };
    })();
    return { status: 201, body: { id: created.id, [numberKey]: created.docNo } };
  };

  r.keyed('/api/app/:kind{grn|dc}/:id{[0-9]+}/issue', DOCUMENTS, {
    // An issue has no body; sent with a key, what came is still part of the request.
    readsBody: false,
    handle: (c) => issue(kindOf(c.req.param('kind')), c.req.param('id')),
  });

  const issue = (kind: Kind, rawId: string | undefined): Answer => {
    const { label } = KINDS[kind];
    const id = pathId(rawId, `${label} not found`);
    // One transaction: either every line moves and the document is issued, or nothing changes.
    db.transaction(() => {
      const doc = db
        .prepare<[number, string], DocRow>(`${selectDocs} WHERE d.id = ? AND d.kind = ?`)
        .get(id, kind);
      if (!doc) throw new HttpError(404, `${label} not found`);
      if (doc.status !== 'draft') throw new HttpError(422, `${doc.doc_no} is already issued`);
      const lines = db
        .prepare<[number], LineRow>(
          `SELECT l.document_id, l.item_id, i.name AS item, i.unit, l.qty_milli, l.rate, l.batch_no, l.expiry
           FROM document_lines l JOIN items i ON i.id = l.item_id WHERE l.document_id = ? ORDER BY l.position`,
        )
        .all(doc.id);
      const at = now().toISOString();
      for (const l of lines) {
        const move = {
          deviceId: doc.device_id,
          itemId: l.item_id,
          qtyMilli: l.qty_milli,
          movedOn: doc.doc_date,
          note: doc.doc_no,
          documentId: doc.id,
          createdAt: at,
        };
        if (kind === 'grn') addStock(db, { ...move, batchNo: l.batch_no, expiry: l.expiry });
        else takeStock(db, move, `${doc.doc_no}: `);
      }
      const issued = db
        .prepare("UPDATE documents SET status = 'issued', issued_at = ? WHERE id = ?")
        .run(at, doc.id);
      if (issued.changes !== 1) throw new HttpError(404, `${label} not found`);
    })();
    return { status: 200, body: { ok: true } };
  };
}
