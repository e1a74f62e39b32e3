import { expect, it } from 'vitest';
import { releaseFreedMemory } from './c-allocator.js';

it('asks the C allocator for its free pages where it is glibc, and does nothing elsewhere', () => {
  const { header } = process.report.getReport() as { header: { glibcVersionRuntime?: string } };
  const glibc = process.platform === 'linux' && header.glibcVersionRuntime !== undefined;
  expect([releaseFreedMemory(), releaseFreedMemory()]).toEqual([glibc, glibc]);
});
