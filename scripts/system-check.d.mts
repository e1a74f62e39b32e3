/**
 * Declares for TypeScript callers a check whose environment, platform and file lookups can each be
 * replaced, so that it can run against a machine described in memory.
 */
export interface SystemLookup {
  isExecutable(file: string): boolean;
  isFile(file: string): boolean;
  listDir(dir: string): string[];
}

export interface SystemCheckOptions {
  env?: Record<string, string | undefined>;
  platform?: string;
  lookup?: SystemLookup;
}

export function missingSystemPackages(options?: SystemCheckOptions): string[];
export function missingPackagesLine(missing: readonly string[]): string | undefined;
export function reportSystemPackages(options?: SystemCheckOptions, print?: (line: string) => void): boolean;
