// `npm start`: install what is missing, then run the app against the demo catalogue.
import { spawn } from 'node:child_process';
import { installDependencies } from './setup.mjs';

installDependencies();

// The dev server serves the app and the demo catalogue at /show; it prints the address to open.
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
vite.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => vite.kill(signal));
