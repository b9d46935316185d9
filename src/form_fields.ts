// A form's fields, each described once: what it holds on a new form, what an entry on the phone keeps of
// it for an edit, and how that kept form is read back. A kept form comes from storage, written by this
// build, an older one or nothing sane: each field is checked on its own, and one that does not fit starts
// blank while the others keep what was typed.
import { isId, type Id } from './json';
import { dateText } from './records';

/** Plain data: what JSON can hold. */
export type FormJson = null | boolean | number | string | FormJson[] | { [key: string]: FormJson };

export interface FieldKind<T> {
  /** What the field holds on a new form. */
  blank(): T;
  /** What an entry keeps of it. */
  kept(value: T): FormJson;
  /** The value a kept form holds, or undefined when what is there does not fit. */
  read(kept: unknown): T | undefined;
}

export type Fields = { readonly [name: string]: FieldKind<unknown> };

/** What a form of these fields holds. */
export type FieldValues<F extends Fields> = { [K in keyof F]: F[K] extends FieldKind<infer T> ? T : never };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
// Noon, so that the day stays the same day in every time zone the phone may move to.
const noonOf = (text: string) => new Date(`${text}T12:00:00`);
const isDay = (v: unknown): v is string =>
  typeof v === 'string' && dayPattern.test(v) && dateText(noonOf(v)) === v;

/** Text as typed. */
export const textField: FieldKind<string> = {
  blank: () => '',
  kept: (v) => v,
  read: (k) => (typeof k === 'string' ? k : undefined),
};

/** A choice from a list by its id, or none. */
export const idField: FieldKind<Id | null> = {
  blank: () => null,
  kept: (v) => v,
  read: (k) => (k === null || isId(k) ? k : undefined),
};

/** A day as its "yyyy-MM-dd" text, or none. */
export const dayTextField: FieldKind<string | null> = {
  blank: () => null,
  kept: (v) => v,
  read: (k) => (k === null || isDay(k) ? k : undefined),
};

/** A day, today on a new form. */
export const dayField: FieldKind<Date> = {
  blank: () => new Date(),
  kept: dateText,
  read: (k) => (isDay(k) ? noonOf(k) : undefined),
};

/** A day that may be left unset. */
export const optionalDayField: FieldKind<Date | null> = {
  blank: () => null,
  kept: (v) => (v === null ? null : dateText(v)),
  read: (k) => (k === null ? null : isDay(k) ? noonOf(k) : undefined),
};

/** What an entry keeps of a form: each field's kept form, and nothing the form holds beside them. */
export function keptForm<F extends Fields>(fields: F, values: FieldValues<F>): FormJson {
  const out: { [key: string]: FormJson } = {};
  for (const name of Object.keys(fields)) out[name] = fields[name].kept(values[name]);
  return out;
}

/** A form from what an entry kept: each field that fits as kept, the others blank; no kept form, all blank. */
export function readForm<F extends Fields>(fields: F, kept: unknown): FieldValues<F> {
  const from = isObject(kept) ? kept : {};
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) {
    const kind = fields[name];
    const value = Object.prototype.hasOwnProperty.call(from, name) ? kind.read(from[name]) : undefined;
    out[name] = value === undefined ? kind.blank() : value;
  }
  return out as FieldValues<F>;
}

/** Rows of the same fields (a document's lines); a kept row that is not an object is left out. */
export function listField<F extends Fields>(fields: F): FieldKind<readonly FieldValues<F>[]> {
  return {
    blank: () => [],
    kept: (rows) => rows.map((r) => keptForm(fields, r)),
    read: (k) => (Array.isArray(k) ? k.filter(isObject).map((r) => readForm(fields, r)) : undefined),
  };
}
