// The server the forms' scan tests talk to: one room, Milk and Peas with their barcodes, no vendors.
import { room } from './fixtures';
import { ScriptedServer } from './scripted_transport';

export const MILK = '8901234500019';
/** Peas keep their UPC-A written as EAN-13. */
export const PEAS = '0012345678905';

export function scanServer(): ScriptedServer {
  return new ScriptedServer()
    .on('GET /app/devices', { json: [room()] })
    .on('GET /app/items', {
      json: [
        { id: 3, name: 'Milk', unit: 'L' },
        { id: 4, name: 'Peas', unit: 'kg' },
      ],
    })
    .on('GET /app/vendors', { json: [] })
    .on('GET /app/items/lookup', (req) => {
      const code = new URL(`http://x${req.path}`).searchParams.get('barcode');
      if (code === MILK) return { json: { id: 3, name: 'Milk', unit: 'L' } };
      if (code === PEAS) return { json: { id: 4, name: 'Peas', unit: 'kg' } };
      return { status: 404, json: { message: 'No item with that barcode' } };
    });
}

/** The codes looked up, in order. */
export const lookups = (s: ScriptedServer) =>
  s.sent.filter((r) => r.path.startsWith('/app/items/lookup')).map((r) => r.path.split('=')[1]);
