// The one way to the backend: its endpoints, called with the session (session.ts).
import {
  asNumber,
  describeJson,
  textForm,
  type Encodable,
  type Id,
  type Json,
  type JsonObject,
} from './json';
import { decodeBody, encodeUtf8 } from './charset';
import { Device } from './models';
import { readingsFrom, type Readings } from './readings';
import { readRooms, sameBody, type RoomsBody } from './rooms_body';
import { KeptReads } from './kept_reads';
import { NoConnection } from './api_errors';
import {
  createdId,
  docIssuePath,
  docPath,
  idPart,
  isAccepted,
  keyedWrites,
  stockMovePath,
  type Body,
  type DocKind,
  type IdLike,
  type StepName,
} from './api_paths';
import { expectObject, expectObjects, Session } from './session';
import type { HttpResponse } from './transport';

export * from './api_errors';
export * from './api_paths';
export { IDEMPOTENCY_FEATURE, type ApiDeps, type StoredAnswer } from './session';
export { redirectRefused, type HttpResponse, type Transport } from './transport';

export type ChartData = { labels: string[]; temps: (number | null)[] };

// The rooms poll keeps its list on the phone at most this often.
const KEEP_ROOMS_MS = 30000;

export class Api extends Session {
  private static current: Api | null = null;

  /** The process's one Api, created on first use. */
  static get instance(): Api {
    Api.current ??= new Api({ kept: KeptReads.instance });
    return Api.current;
  }

  static setInstance(api: Api): void {
    Api.current = api;
  }

  private lastRooms: RoomsBody | null = null;
  // The rooms list last kept on the phone, and when.
  private keptRooms: { body: RoomsBody; at: number } | null = null;

  protected sessionChanged(signedOut: boolean): void {
    this.lastRooms = null;
    if (signedOut) this.keptRooms = null;
  }

  // --- rooms -----------------------------------------------------------------

  /**
   * The rooms, polled every few seconds. The same bytes as last time give the same records, so they are
   * not decoded again; of a changed list, only the rooms whose text changed are.
   */
  async devices(): Promise<Device[]> {
    const path = '/app/devices';
    const { baseUrl, token, scope } = this;
    let res: HttpResponse;
    try {
      res = await this.request('GET', path);
    } catch (e) {
      throw await this.withKept(
        e,
        scope,
        path,
        (text) => readRooms(null, encodeUtf8(text), null, path).devices,
      );
    }
    if (!isAccepted(res.status, 'exactly 200')) throw await this.refused(res, 'Could not load rooms');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const contentType = res.headers.get('content-type');
    const last = this.lastRooms;
    if (last !== null && sameBody(last, bytes, contentType)) {
      this.keepRooms(scope, last);
      return last.devices.slice();
    }
    const body = readRooms(last, bytes, contentType, path);
    // a sign-out or sign-in while the answer was on its way leaves nothing behind
    if (this.baseUrl === baseUrl && this.token === token) {
      this.lastRooms = body;
      this.keepRooms(scope, body);
    }
    return body.devices.slice();
  }

  /**
   * Keeps the rooms list on the phone, at most every half minute: the poll comes every few seconds, and
   * the kept list is for a start without signal. A list unchanged since it was kept is kept as of now.
   */
  private keepRooms(scope: string, body: RoomsBody): void {
    const kept = this.keptRooms;
    const now = this.now();
    if (this.kept === null || this.scope !== scope) return;
    if (kept !== null && now - kept.at < KEEP_ROOMS_MS) return;
    this.keptRooms = { body, at: now };
    const done =
      kept?.body === body
        ? this.kept.touch(scope, '/app/devices')
        : this.kept.keep(scope, '/app/devices', decodeBody(body.bytes, body.contentType));
    done.catch(() => undefined);
  }

  async device(id: IdLike): Promise<Device> {
    const read = (json: Json, path: string) => deviceFrom(expectObject(json, path), path);
    const scope = this.scope;
    try {
      return await this.keptRead(`/app/devices/${idPart(id)}`, read, { fallback: 'Could not load room' });
    } catch (e) {
      if (!(e instanceof NoConnection) || e.kept !== null) throw e;
      // a room never opened on this phone: its record in the kept list of rooms
      const path = '/app/devices';
      const listed = await this.withKept(e, scope, path, (text) => {
        const room = readRooms(null, encodeUtf8(text), null, path).devices.find((d) => d.id === idPart(id));
        if (room === undefined) throw new Error('not listed');
        return room;
      });
      throw listed;
    }
  }

  async update(id: IdLike, changes: { [key: string]: Encodable }): Promise<Device> {
    const path = `/app/devices/${idPart(id)}`;
    const res = await this.call('PUT', path, 'exactly 200', 'Update failed', changes);
    return deviceFrom(expectObject(await this.readJson(res, path), path), path);
  }

  async defrost(id: IdLike): Promise<void> {
    await this.call('POST', `/app/devices/${idPart(id)}/defrost`, 'exactly 200', 'Defrost request failed');
  }

  async chart(id: IdLike): Promise<ChartData> {
    return this.keptRead(`/app/devices/${idPart(id)}/chart`, chartFrom, {
      otherwise: { labels: [], temps: [] },
    });
  }

  // --- readings and excursions (offered by a server that announces them) -----

  /** The room's kept readings from `from` to `to`, in time order. */
  async readings(id: IdLike, from: Date, to: Date): Promise<Readings> {
    const path = `/app/devices/${idPart(id)}/readings`;
    const res = await this.call(
      'GET',
      `${path}?${periodQuery(from, to)}`,
      'exactly 200',
      'Could not load the readings',
    );
    return readingsFrom(await this.readJson(res, path), path);
  }

  // A period ends now, so no two asks are alike: these are read live, and not kept for use without signal.

  /** The room's excursions that overlap the period, oldest first. */
  async excursions(id: IdLike, from: Date, to: Date): Promise<JsonObject[]> {
    const path = `/app/devices/${idPart(id)}/excursions`;
    const query = `${path}?${periodQuery(from, to)}`;
    const res = await this.call('GET', query, 'exactly 200', 'Could not load the excursions');
    return expectObjects(await this.readJson(res, path), path);
  }

  /** The room's report over the period: the backend's figures, its excursions, who asked and when. */
  async report(id: IdLike, from: Date, to: Date): Promise<JsonObject> {
    const path = `/app/devices/${idPart(id)}/report`;
    const query = `${path}?${periodQuery(from, to)}`;
    const res = await this.call('GET', query, 'exactly 200', 'Could not load the report');
    return expectObject(await this.readJson(res, path), path);
  }

  // --- stock -----------------------------------------------------------------

  async stock(id: IdLike): Promise<JsonObject> {
    return this.getObject(`/app/devices/${idPart(id)}/stock`, 'Could not load stock');
  }

  /** A stock movement sent at once; the forms' saves go through the outbox (offline/outbox.ts). */
  async stockIn(id: IdLike, body: Body): Promise<void> {
    await this.keyedWrite('stock-in', stockMovePath(true, id), body);
  }

  async stockOut(id: IdLike, body: Body): Promise<void> {
    await this.keyedWrite('stock-out', stockMovePath(false, id), body);
  }

  async items(): Promise<JsonObject[]> {
    return this.getObjects('/app/items', 'Could not load items');
  }

  async lookupBarcode(code: string): Promise<JsonObject | null> {
    const target = `/app/items/lookup?barcode=${encodeURIComponent(code)}`;
    return this.keptRead<JsonObject | null>(target, expectObject, { otherwise: null });
  }

  // --- catalogue -------------------------------------------------------------

  async products(): Promise<JsonObject> {
    return this.getObject('/app/products', 'Could not load products');
  }

  /** Creates (no id) or updates a record of a collection. */
  private async saveRecord(collection: string, body: Body, id?: IdLike | null): Promise<void> {
    if (id === undefined || id === null) {
      await this.call('POST', collection, 'below 300', 'Save failed', body);
    } else {
      await this.call('PUT', `${collection}/${idPart(id)}`, 'below 300', 'Save failed', body);
    }
  }

  async saveProduct(body: Body, id?: IdLike | null): Promise<void> {
    await this.saveRecord('/app/products', body, id);
  }

  async deleteProduct(id: IdLike): Promise<void> {
    await this.call('DELETE', `/app/products/${idPart(id)}`, 'below 300', 'Delete failed');
  }

  async createCategory(name: string): Promise<void> {
    await this.call('POST', '/app/categories', 'below 300', 'Save failed', { name });
  }

  async vendors(): Promise<JsonObject[]> {
    return this.getObjects('/app/vendors', 'Could not load vendors');
  }

  async saveVendor(body: Body, id?: IdLike | null): Promise<void> {
    await this.saveRecord('/app/vendors', body, id);
  }

  async deleteVendor(id: IdLike): Promise<void> {
    await this.call('DELETE', `/app/vendors/${idPart(id)}`, 'below 300', 'Delete failed');
  }

  // --- documents -------------------------------------------------------------

  async docList(kind: DocKind): Promise<JsonObject[]> {
    return this.getObjects(docPath(kind), 'Could not load');
  }

  async docCreate(kind: DocKind, body: Body): Promise<Id> {
    const path = docPath(kind);
    const res = await this.keyedWrite('create', path, body);
    const created = expectObject(await this.readJson(res, path), path);
    const id = createdId(created.id);
    if (id === undefined) {
      throw new Error(
        `Expected a number as "id" in the response from ${path}, got ${describeJson(created.id)}`,
      );
    }
    return id;
  }

  async docIssue(kind: DocKind, id: IdLike): Promise<void> {
    await this.keyedWrite('issue', docIssuePath(kind, idPart(id)));
  }

  /** One of the writes a server may apply once per key, sent once as a plain request. */
  private keyedWrite(name: StepName, path: string, body?: Body): Promise<HttpResponse> {
    const { accepted, fallback } = keyedWrites[name];
    return this.call('POST', path, accepted, fallback, body);
  }

  // --- push ------------------------------------------------------------------

  /** Registers the device's push token; the status is not examined, transport failures pass on. */
  async registerPush(token: string): Promise<void> {
    await this.request('POST', '/push-token', { token, label: 'mobile' });
  }
}

/** A period as the readings' query: ISO times, encoded as query values. */
function periodQuery(from: Date, to: Date): string {
  return `from=${encodeURIComponent(from.toISOString())}&to=${encodeURIComponent(to.toISOString())}`;
}

function chartFrom(json: Json, path: string): ChartData {
  const body = expectObject(json, path);
  const labels = body.labels;
  const temps = body.temps;
  if (!Array.isArray(labels)) {
    throw new Error(
      `Expected "labels" in the response from ${path} to be an array, got ${describeJson(labels)}`,
    );
  }
  if (!Array.isArray(temps)) {
    throw new Error(
      `Expected "temps" in the response from ${path} to be an array, got ${describeJson(temps)}`,
    );
  }
  return {
    labels: labels.map((v) => textForm(v)),
    temps: temps.map((v, i) => {
      if (v === null) return null;
      const t = asNumber(v);
      if (t === undefined) {
        throw new Error(
          `Expected a number or null as element ${i} of "temps" from ${path}, got ${describeJson(v)}`,
        );
      }
      return t;
    }),
  };
}

function deviceFrom(o: JsonObject, path: string): Device {
  try {
    return Device.fromJson(o);
  } catch (e) {
    throw new Error(`In the response from ${path}: ${(e as Error).message}`);
  }
}
