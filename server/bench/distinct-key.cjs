// Gives each request its own Idempotency-Key, as the reception scanners do. A file of its own:
// autocannon's worker threads load request hooks by path.
const { threadId } = require('node:worker_threads');

let serial = 0;

module.exports = (request) => {
  serial += 1;
  return { ...request, headers: { ...request.headers, 'idempotency-key': `banc-${threadId}-${serial}` } };
};
