// `npm test`: type check, lint, unit tests of host and UI, then the UI build and the browser tests.
// Every step runs; the exit code is non-zero when any of them failed. A missing system package stops it first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportSystemPackages } from './system-check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => path.join(root, 'node_modules', p);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-test-'));
// Each test run also writes a JSON report, so the names of what failed can be repeated at the very end,
// where a reader of a long log (or only of its tail) sees them.
const vitest = (name, ...projects) => [
  bin('vitest/vitest.mjs'),
  'run',
  ...projects.flatMap((p) => ['--project', p]),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(reports, `${name}.json`)}`,
];
const steps = [
  ['type check', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'tsconfig.json']],
  ['lint', [bin('eslint/bin/eslint.js'), '.']],
  ['unit tests', vitest('unit', 'node', 'ui')],
  ['UI build', [bin('vite/bin/vite.js'), 'build', '--logLevel', 'warn']],
  ['browser tests', vitest('browser', 'e2e', 'e2e-video')],
];

/** One line per failed test or test file of a JSON report: where, which, and the first line of why. */
function failuresOf(file) {
  let report;
  try {
    report = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  const firstLine = (text) => String(text ?? '').split('\n').find((l) => l.trim()) ?? '';
  const lines = [];
  for (const result of report.testResults ?? []) {
    const where = path.relative(root, result.name);
    const failed = (result.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failed) lines.push(`  ${where} > ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`);
    if (!failed.length && result.status === 'failed') lines.push(`  ${where}: ${firstLine(result.message)}`);
  }
  return lines;
}
// The browser tests need every one of them: without one, stop before anything runs.
if (!reportSystemPackages()) process.exit(1);

const failed = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
const failedTests = ['unit', 'browser'].flatMap((n) => failuresOf(path.join(reports, `${n}.json`)));
fs.rmSync(reports, { recursive: true, force: true });
if (failedTests.length) console.log(`\nFailed tests:\n${failedTests.join('\n')}`);
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll steps passed.');
process.exit(failed.length ? 1 : 0);
