/*
 * Keeps a test service running for another process to call: it writes a scan URL, an event list
 * URL and the staff headers to a JSON file, then serves until SIGTERM.
 */
import { writeFileSync } from 'node:fs';
import { startTestService } from '../src/testing/service.js';
import { scannerOf, addAccount } from '../src/testing/scanning.js';

const service = await startTestService({ env: { RATE_LIMIT_PER_ADDRESS: '100000' } });
const staff = await scannerOf(service, 'staff.membre@demo.ziz.test');
const badge = (await addAccount(service)).token;
const url = service.url('/service/scanvistor', { eventid: String(staff.eventId), visitor_token: badge, Operation_type: 'true', lng: '2' });
const plain = service.url('/event/all', { lng: '2' });
writeFileSync('/tmp/bench/target.json', JSON.stringify({ url, plain, headers: staff.headers }));
// Empties the collected log each second, so a long run does not fill memory.
setInterval(() => { service.log.lines.length = 0; }, 1000);
process.on('SIGTERM', async () => { await service.close(); process.exit(0); });
