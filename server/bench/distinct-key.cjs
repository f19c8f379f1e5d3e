// Gives each request its own Idempotency-Key, as the reception scanners do. A file of its own:
// autocannon's worker threads load request hooks by path. The keys carry the run's process and
// start, since a PostgreSQL database outlives a run: a key of an earlier run would be answered as
// already recorded, and counted as missing.
const { threadId } = require('node:worker_threads');

const run = `${process.pid.toString(36)}${Date.now().toString(36)}`;
let serial = 0;

module.exports = (request) => {
  serial += 1;
  return {
    ...request,
    headers: { ...request.headers, 'idempotency-key': `banc-${run}-${threadId}-${serial}` },
  };
};
