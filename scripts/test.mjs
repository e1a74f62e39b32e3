// `npm test`: type check, lint, unit tests of host and UI, then the UI build and the browser tests.
// Every step runs; the exit code is non-zero when any of them failed. A missing system package stops it first.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportSystemPackages } from './system-check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => path.join(root, 'node_modules', p);
const steps = [
  ['type check', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'tsconfig.json']],
  ['lint', [bin('eslint/bin/eslint.js'), '.']],
  ['unit tests', [bin('vitest/vitest.mjs'), 'run', '--project', 'node', '--project', 'ui']],
  ['UI build', [bin('vite/bin/vite.js'), 'build', '--logLevel', 'warn']],
  ['browser tests', [bin('vitest/vitest.mjs'), 'run', '--project', 'e2e', '--project', 'e2e-video']],
];
// The browser tests need every one of them: without one, stop before anything runs.
if (!reportSystemPackages()) process.exit(1);

const failed = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll steps passed.');
process.exit(failed.length ? 1 : 0);
