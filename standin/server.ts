import { serve } from '@hono/node-server';
import { parseArgs } from 'node:util';
import { DEMO } from './state';
import { createStandin } from './app';

// tsx standin/server.ts [--port N] [--controls]   (N = 0 takes a free port; PORT also sets it)
const { values } = parseArgs({
  options: { port: { type: 'string' }, controls: { type: 'boolean', default: false } },
});
const raw = values.port ?? process.env.PORT ?? '8787';
if (!/^\d+$/.test(raw.trim()) || Number(raw) > 65535) {
  console.error(`stand-in: not a port number: ${raw}`);
  process.exit(2);
}

const standin = createStandin({ httpControls: values.controls });
const server = serve({ fetch: standin.app.fetch, hostname: '127.0.0.1', port: Number(raw) }, (info) => {
  console.log(`stand-in listening on http://127.0.0.1:${info.port}`);
  console.log(`demo account: ${DEMO.email} (user name "${DEMO.username}"), password ${DEMO.password}`);
});
server.on('error', (err: Error) => {
  console.error(`stand-in: ${err.message}`);
  process.exit(1);
});

// The state is in memory only: nothing to save, so a stop is immediate, open long polls included.
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
