// Starts the local stand-in server and serves the app at http://localhost:8100.
import { spawn } from 'node:child_process';

const children = [
  spawn(process.execPath, ['server/index.mjs'], { stdio: 'inherit' }),
  spawn(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', '8100'], {
    stdio: 'inherit',
  }),
];

/**
 * Only a child without an exit code yet is sent SIGTERM.
 */
const stop = (code = 0) => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
};
// Either child's exit ends the other too; a child ended by a signal has a null code, passed on as
// 0.
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
