/*
 * Checks each allocator request against the C library that Node's own process report names.
 */
import { expect, it } from 'vitest';
import { releaseFreedMemory, returnLargeBlocksWhenFreed } from './c-allocator.js';

it.each([
  ['for its free pages', releaseFreedMemory],
  ['to map large blocks on their own', returnLargeBlocksWhenFreed],
])('asks the C allocator %s where it is glibc, and does nothing elsewhere', (_, ask) => {
  const { header } = process.report.getReport() as { header: { glibcVersionRuntime?: string } };
  const glibc = process.platform === 'linux' && header.glibcVersionRuntime !== undefined;
  // The second call uses the lookup cached by the first, whether it found glibc or not.
  expect([ask(), ask()]).toEqual([glibc, glibc]);
});
