import { redactStreamCredentials } from './redact.js';

/** Where lines go besides the console and the tail: the host's log file, or the host for the UI. */
export interface LogSink {
  write(line: string): void;
  flush?(): void;
}

export const LOG_TAIL_MAX = 800;

const tail: string[] = [];
let sink: LogSink | undefined;
let consoleEcho = true;

/** Local wall-clock time as HH:MM:SS. */
export function formatLogTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Keeps one call to one logical line: a line break in a message from outside input could
 * otherwise forge a line with a time and a tag of its own. Continuation lines are indented.
 */
function fenceLineBreaks(message: string): string {
  return message.replace(/\r\n?|\n/g, '\n    ');
}

// Terminal escape sequences (CSI, OSC and the two-character forms) whole, then every other control
// character but tab and the line breaks fenced above; DEL and the C1 range are controls too.
const TERMINAL_ESCAPES =
  /\x1b(?:\[[0-?]*[ -/]*[@-~]?|\][^\x07\x1b\n\r]*(?:\x07|\x1b\\)?|[ -~])?|\x9b[0-?]*[ -/]*[@-~]?/g;
const CONTROL_CHARACTERS = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/g;

/**
 * Outside text (a NUL, a colour or cursor sequence) must not reach a terminal showing the console
 * or a viewer of the file. Done before masking, so that a control character inside a password
 * cannot keep it from being recognised.
 */
export function stripControlCharacters(text: string): string {
  return text.replace(TERMINAL_ESCAPES, '').replace(CONTROL_CHARACTERS, '');
}

/** About 100 characters of a text from outside (a request path, an Origin header) for one log line. */
export function clipOutsideText(text: string, max = 100): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`;
}

/** Writes one tagged line to the console, the in-memory tail and the sink. Never throws. */
export function logTagged(tag: string, message: string): void {
  try {
    const text = fenceLineBreaks(redactStreamCredentials(stripControlCharacters(String(message))));
    const line = `${formatLogTime(new Date())} [${stripControlCharacters(String(tag))}] ${text}`;
    if (consoleEcho) console.log(line);
    tail.push(line);
    if (tail.length > LOG_TAIL_MAX) tail.splice(0, tail.length - LOG_TAIL_MAX);
    if (sink) {
      try {
        sink.write(line + '\n');
      } catch {
        // A failing sink must not take the caller down; the tail still has the line.
      }
    }
  } catch {
    // logTagged never fails.
  }
}

export function logTailText(): string {
  return tail.join('\n');
}

export function logTailLines(): readonly string[] {
  return tail;
}

export function clearLogTail(): void {
  tail.length = 0;
}

export function setLogSink(next: LogSink | undefined): void {
  sink = next;
}

export function getLogSink(): LogSink | undefined {
  return sink;
}

/** Tests and the e2e host keep stdout quiet. */
export function setLogConsoleEcho(on: boolean): void {
  consoleEcho = on;
}

export const CRASH_STACK_LINES = 20;

/** Writes a crash record ("CRASH: " and the error, then the first 20 stack lines) and flushes the sink. */
export function logCrash(tag: string, error: unknown, stack?: string | null): void {
  logTagged(tag, `CRASH: ${errorText(error)}`);
  if (stack) logTagged(tag, String(stack).split('\n').slice(0, CRASH_STACK_LINES).join('\n'));
  try {
    sink?.flush?.();
  } catch {
    // A flush failure after a crash record is ignored.
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
