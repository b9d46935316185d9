// The GRN list with one document of N lines, stored straight into the database (as an older store may
// hold them), and four documents at the line limit: time of GET /api/app/grn, median of several runs.
import { startTestServer } from '../server/testing';

const SIZES = [1000, 4000, 16000, 32000];
const RUNS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const s = await startTestServer();
  try {
    const token = await s.login('admin');
    const room = s.addRoom();
    const item = Number(
      s.db.prepare("INSERT INTO items (name, unit) VALUES ('Peas', 'kg')").run().lastInsertRowid,
    );
    let seq = 0;
    const addDocument = (lines: number) => {
      seq += 1;
      const id = Number(
        s.db
          .prepare(
            `INSERT INTO documents (kind, seq, doc_no, device_id, doc_date, status, created_at)
             VALUES ('grn', ?, ?, ?, '2030-06-10', 'draft', '2030-06-10T12:00:00Z')`,
          )
          .run(seq, `GRN-${seq}`, room).lastInsertRowid,
      );
      const add = s.db.prepare(
        'INSERT INTO document_lines (document_id, position, item_id, qty_milli, rate) VALUES (?, ?, ?, ?, ?)',
      );
      s.db.transaction(() => {
        for (let i = 1; i <= lines; i++) add.run(id, i, item, 1500, 2.5);
      })();
    };
    const timeList = async (): Promise<number> => {
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        const res = await fetch(`${s.url}/api/app/grn`, { headers: { Authorization: `Bearer ${token}` } });
        await res.text();
        if (res.status !== 200) throw new Error(`list answered ${res.status}`);
        runs.push(performance.now() - t);
      }
      return median(runs);
    };

    for (let i = 0; i < 4; i++) addDocument(500);
    console.log(`4 documents × 500 lines: ${(await timeList()).toFixed(1)} ms`);
    s.db.exec('DELETE FROM document_lines; DELETE FROM documents');

    for (const n of SIZES) {
      addDocument(n);
      const ms = await timeList();
      console.log(`1 document × ${n} lines: ${ms.toFixed(1)} ms (${((ms / n) * 1000).toFixed(1)} µs a line)`);
      s.db.exec('DELETE FROM document_lines; DELETE FROM documents');
    }
  } finally {
    await s.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
