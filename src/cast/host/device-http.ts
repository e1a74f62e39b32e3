/**
 * HTTP with devices on the local network: description documents and SOAP answers. Nothing a
 * device sends is trusted to be small or to stay where it was asked: bodies are capped, redirects
 * are not followed, and every exchange has its own time limit.
 */
import { request } from 'undici';

/** The largest description or SOAP answer read from a device. */
export const MAX_DEVICE_BODY_BYTES = 256 * 1024;

export interface DeviceAnswer {
  status: number;
  text: string;
}

export interface DeviceRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** For the whole exchange, from sending to the end of the body. */
  timeoutMs: number;
}

function charsetOf(contentType: string | string[] | undefined): string {
  const value = Array.isArray(contentType) ? contentType[0] : (contentType ?? '');
  const m = /charset\s*=\s*"?([\w.:-]+)"?/i.exec(value);
  return m ? m[1] : 'utf-8';
}

function decode(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** One exchange with a device; its body decoded by the charset of its content type. */
export async function deviceRequest(url: string, options: DeviceRequest): Promise<DeviceAnswer> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  const res = await request(url, {
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    signal,
  });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_DEVICE_BODY_BYTES) {
      res.body.destroy();
      throw new Error(`answer larger than ${MAX_DEVICE_BODY_BYTES} bytes`);
    }
    chunks.push(chunk);
  }
  return {
    status: res.statusCode,
    text: decode(Buffer.concat(chunks), charsetOf(res.headers['content-type'])),
  };
}
