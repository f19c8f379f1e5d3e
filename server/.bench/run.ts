/*
 * Measures how fast a test service takes badge scans, posting the same scan over 64 connections
 * for 6 seconds, first without an idempotency key and then with one, and prints throughput, errors
 * and p99 latency for both.
 */
import autocannon from '/tmp/bench/node_modules/autocannon/autocannon.js';
import { startTestService } from '../src/testing/service.js';
import { scannerOf, addAccount } from '../src/testing/scanning.js';

const service = await startTestService({ env: { RATE_LIMIT_PER_ADDRESS: '100000' } });
const staff = await scannerOf(service, 'staff.membre@demo.ziz.test');
const badge = (await addAccount(service)).token;
const url = service.url('/service/scanvistor', { eventid: String(staff.eventId), visitor_token: badge, Operation_type: 'true', lng: '2' });
let n = 0;
for (const keyed of [false, true]) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: staff.headers,
    connections: 64,
    duration: 6,
    requests: [{ setupRequest: (req: { headers: Record<string, string> }) => {
      // `n` grows with each keyed request (k-0, k-1, ...), so none repeats an earlier key.
      if (keyed) req.headers = { ...req.headers, 'idempotency-key': `k-${n++}` };
      return req;
    } }],
  });
  console.log(keyed ? 'keyed' : 'plain', 'req/s avg', result.requests.average, 'non2xx', result.non2xx, 'errors', result.errors, 'p99 ms', result.latency.p99);
}
service.log.lines.length = 0;
await service.close();
