import { serve } from '@hono/node-server';
import { parseArgs } from 'node:util';
import { DEMO, type PostaInviata } from './state';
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

let origine = '';
// No mail leaves the machine: each one is printed, so that a tester can follow its link.
const posta = (m: PostaInviata) => {
  const cosa = m.tipo === 'conferma' ? 'address confirmation' : 'password reset';
  console.log(`stand-in mail to ${m.a} (${cosa}): ${origine}${m.link}`);
};

const standin = createStandin({ httpControls: values.controls, posta });
const server = serve({ fetch: standin.app.fetch, hostname: '127.0.0.1', port: Number(raw) }, (info) => {
  origine = `http://127.0.0.1:${info.port}`;
  console.log(`stand-in listening on ${origine}`);
  console.log(`demo account: ${DEMO.email} (user name "${DEMO.username}"), password ${DEMO.password}`);
});
server.on('error', (err: Error) => {
  console.error(`stand-in: ${err.message}`);
  process.exit(1);
});

// The state is in memory only: nothing to save, so a stop is immediate, open long polls included.
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
