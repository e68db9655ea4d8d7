// The floor the build and paint figures are measured against: the bare Ionic Angular app in
// bench/floor (a login page, tabs and one lazy page), built for production on this
// repository's node_modules, so it moves with every framework update.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FLOOR_DIST = path.join(root, 'dist', 'floor');

/** Builds the floor app into dist/floor and returns that folder; throws when the build fails. */
export function buildFloor() {
  const run = spawnSync(process.execPath, [path.join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: path.join(root, 'bench', 'floor'),
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (run.status !== 0) {
    throw new Error(`building the floor app failed:\n${run.stdout}\n${run.stderr}`);
  }
  return FLOOR_DIST;
}
