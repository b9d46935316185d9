// Preloaded into the doctor and the Expo CLI it starts: every fetch fails at once as a machine without a
// connection sees it, so nothing leaves this machine. Checks with a copy of their data in node_modules use
// it; the ones that need the network fail as a network error, which the runner counts as not run.
const asked = process.env.DOCTOR_ASKED_LOG;
const fs = require('node:fs');

globalThis.fetch = async (input) => {
  const url = typeof input === 'string' ? input : (input.url ?? String(input));
  if (asked) fs.appendFileSync(asked, `${new URL(url).host}\n`);
  const cause = Object.assign(new Error(`getaddrinfo ENOTFOUND ${new URL(url).hostname}`), {
    code: 'ENOTFOUND',
  });
  throw new TypeError('fetch failed', { cause });
};
