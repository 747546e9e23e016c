#!/usr/bin/env node
// npm start: builds the app and serves the build on http://127.0.0.1:<port> (PORT, default 4173,
// or the next free port when that one is taken).
import { spawn } from 'node:child_process';
import { bin, childEnv, freePort, node, root, run, waitForHttp } from './lib.mjs';

const code = await run(node, [bin.vite, 'build']);
if (code !== 0) {
  console.error('\nThe build failed; nothing to serve.');
  process.exit(code);
}

const port = await freePort(Number(process.env.PORT ?? 4173));
const server = spawn(
  node,
  [bin.vite, 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  { cwd: root, env: childEnv(), stdio: ['ignore', 'ignore', 'inherit'] },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (exitCode) => process.exit(exitCode ?? 0));

const url = `http://127.0.0.1:${port}/`;
if (await waitForHttp(url)) {
  console.log(`\nCorvalle is running at ${url}\nOpen it in a browser; press Ctrl+C to stop.\n`);
} else {
  console.error(`The server did not answer on ${url}.`);
  server.kill();
}
