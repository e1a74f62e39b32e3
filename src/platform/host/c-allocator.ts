/**
 * The C allocator under the host, where it can be asked to give memory back: glibc's. It keeps freed
 * memory for reuse, in one arena for each thread that allocated it, and after freeing one large
 * block it serves later ones from those arenas too. After a sync, whose threads download, decode
 * and write a large catalogue, or after the screens' large answers, the host's resident size
 * would stay a hundred megabytes or more above what it uses. Elsewhere (another C library, no FFI)
 * nothing is done.
 */
import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';

interface Allocator {
  mallopt(param: number, value: number): number;
  malloc_trim(pad: number): number;
}

/** glibc's `M_MMAP_THRESHOLD`. */
const MMAP_THRESHOLD = -3;
/** glibc's own starting threshold; set, it no longer rises after a large block is freed. */
export const LARGE_BLOCK_BYTES = 128 * 1024;

let allocator: Allocator | null | undefined;

function glibc(): Allocator | null {
  if (allocator !== undefined) return allocator;
  allocator = null;
  if (process.platform !== 'linux') return null;
  try {
    // Only glibc names its C library so and has these calls.
    const koffi = createRequire(import.meta.url)('koffi') as typeof Koffi;
    const libc = koffi.load('libc.so.6');
    allocator = {
      mallopt: libc.func('int mallopt(int param, int value)') as Allocator['mallopt'],
      malloc_trim: libc.func('int malloc_trim(size_t pad)') as Allocator['malloc_trim'],
    };
  } catch {
    // Not glibc, or no FFI for this platform.
  }
  return allocator;
}

/**
 * Large blocks (decoded lists, the screens' answers on their way out) are mapped on their own
 * from now on, so each goes back to the system as soon as it is freed. True when the allocator
 * took it.
 */
export function returnLargeBlocksWhenFreed(): boolean {
  const c = glibc();
  if (!c) return false;
  try {
    return c.mallopt(MMAP_THRESHOLD, LARGE_BLOCK_BYTES) === 1;
  } catch {
    return false;
  }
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
