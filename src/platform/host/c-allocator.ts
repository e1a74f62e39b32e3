/**
 * The C allocator under the host, where it can be asked to give memory back: glibc's. It keeps freed
 * memory for reuse, in one arena for each thread that allocated it, so after a sync, whose threads
 * download, decode and write a large catalogue, the host's resident size would stay a hundred
 * megabytes or more above what it uses. Elsewhere (another C library, no FFI) nothing is done.
 */
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';

interface Allocator {
  malloc_trim(pad: number): number;
}

let allocator: Allocator | null | undefined;

function glibc(): Allocator | null {
  if (allocator !== undefined) return allocator;
  allocator = null;
  if (process.platform !== 'linux') return null;
  try {
    // Only glibc names its C library so and has the call.
    const koffi = createRequire(import.meta.url)('koffi') as typeof Koffi;
    const libc = koffi.load('libc.so.6');
    allocator = { malloc_trim: libc.func('int malloc_trim(size_t pad)') as Allocator['malloc_trim'] };
  } catch {
    // Not glibc, or no FFI for this platform.
  }
  return allocator;
}

/** Gives the allocator's free pages back to the system; true when it was asked to. */
export function releaseFreedMemory(): boolean {
  const c = glibc();
  if (!c) return false;
  try {
    c.malloc_trim(0);
    return true;
  } catch {
    return false;
  }
}
