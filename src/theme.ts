// Every colour the app names lives here, so one look is kept in one place. Pure constants: the core
// (room records, push) reads them without loading the component library.
export const seedColor = '#00BCD4';
export const screenBackground = '#0F172A';
export const errorAccent = '#FF5252';
export const cyan = '#00BCD4';
export const grey = '#9E9E9E';
export const white = '#FFFFFF';
/** Background of a pushed alarm shown in the foreground. */
export const pushRed = '#D32F2F';
/** Icons of failures that are not a form's text (the camera error). */
export const failureRed = '#F44336';
export const amber = '#FFC107';
/** Amber at 15 % opacity: the expiring-goods card and the low-stock banner. */
export const amberTint = '#FFC10726';
/** Goods coming into a room. */
export const stockInGreen = '#43A047';
/** Goods leaving a room. */
export const stockOutOrange = '#F57C00';
/** A document that is no longer a draft. */
export const issuedGreen = '#4CAF50';
/** Background of the "low" chip of a product. */
export const lowChip = '#F59E0B33';

/** Room status colours. */
export const statusColors = {
  offline: '#64748B',
  fault: '#FBBF24',
  alarm: '#F87171',
  ok: '#34D399',
} as const;
