/**
 * The Cast channel's wire form, written out by hand for the fake receiver: a 4-byte big-endian
 * length, then one `CastMessage` in protocol-buffer encoding. Independent of the client's codec,
 * so a fault in what the client puts on the wire shows up here.
 */

export interface WireMessage {
  protocolVersion: number;
  sourceId: string;
  destinationId: string;
  namespace: string;
  payloadType: number;
  payloadUtf8?: string;
  payloadBinary?: Uint8Array;
}

const VARINT = 0;
const LENGTH_DELIMITED = 2;

/**
 * Seven bits a byte, lowest first, with the high bit set on all but the last: 300 becomes 172, 2.
 * Dividing instead of shifting keeps values above 32 bits intact. `n` must be a non-negative
 * integer.
 */
function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return out;
}

/**
 * Tag 2 with a length-delimited value gives (2 << 3) | 2 = 18.
 */
function field(tag: number, wireType: number): number[] {
  return varint((tag << 3) | wireType);
}

/**
 * The length counts encoded bytes, not characters, so text must be turned into UTF-8 before it
 * comes here.
 */
function bytesField(tag: number, bytes: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([...field(tag, LENGTH_DELIMITED), ...varint(bytes.length)]), bytes]);
}

export function encodeCastMessage(m: WireMessage): Buffer {
  const parts: Buffer[] = [
    Buffer.from([...field(1, VARINT), ...varint(m.protocolVersion)]),
    bytesField(2, Buffer.from(m.sourceId)),
    bytesField(3, Buffer.from(m.destinationId)),
    bytesField(4, Buffer.from(m.namespace)),
    Buffer.from([...field(5, VARINT), ...varint(m.payloadType)]),
  ];
  if (m.payloadUtf8 !== undefined) parts.push(bytesField(6, Buffer.from(m.payloadUtf8)));
  if (m.payloadBinary !== undefined) parts.push(bytesField(7, m.payloadBinary));
  return Buffer.concat(parts);
}

export function decodeCastMessage(bytes: Buffer): WireMessage {
  // -1 marks a number the message did not carry, since `readVarint` cannot yield a negative.
  const m: WireMessage = {
    protocolVersion: -1,
    sourceId: '',
    destinationId: '',
    namespace: '',
    payloadType: -1,
  };
  let i = 0;
  // Advances the shared cursor `i`. The bytes 172, 2 give 44 + 2 * 128 = 300.
  const readVarint = () => {
    let result = 0;
    let scale = 1;
    for (;;) {
      if (i >= bytes.length) throw new Error('truncated varint');
      const b = bytes[i++];
      result += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return result;
      scale *= 128;
    }
  };
  while (i < bytes.length) {
    const key = readVarint();
    const tag = key >> 3;
    const wireType = key & 7;
    // A tag not known here is still read to its end and then ignored, which keeps the cursor on
    // the next key.
    if (wireType === VARINT) {
      const value = readVarint();
      if (tag === 1) m.protocolVersion = value;
      else if (tag === 5) m.payloadType = value;
    } else if (wireType === LENGTH_DELIMITED) {
      const length = readVarint();
      const value = bytes.subarray(i, i + length);
      // `subarray` stops at the end of the buffer instead of throwing, so a short value is the
      // sign of a cut-off field.
      if (value.length !== length) throw new Error('truncated field');
      i += length;
      if (tag === 2) m.sourceId = value.toString();
      else if (tag === 3) m.destinationId = value.toString();
      else if (tag === 4) m.namespace = value.toString();
      else if (tag === 6) m.payloadUtf8 = value.toString();
      else if (tag === 7) m.payloadBinary = Buffer.from(value);
    } else {
      throw new Error(`unexpected wire type ${wireType}`);
    }
  }
  return m;
}

/** Frames of a byte stream: each handler call gets one frame's 4-byte header and its body. */
export class FrameReader {
  /**
   * Bytes received that do not yet make a whole frame.
   */
  private buffered = Buffer.alloc(0);

  constructor(private readonly onFrame: (header: Buffer, body: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    // A chunk may hold part of a frame or several. With a 5-byte body nothing is delivered until 9
    // bytes are in; leftovers wait for the next push.
    while (this.buffered.length >= 4) {
      const length = this.buffered.readUInt32BE(0);
      if (this.buffered.length < 4 + length) return;
      const header = Buffer.from(this.buffered.subarray(0, 4));
      const body = Buffer.from(this.buffered.subarray(4, 4 + length));
      // Moved past the frame before the handler runs, so a handler that throws does not get the
      // same frame again.
      this.buffered = this.buffered.subarray(4 + length);
      this.onFrame(header, body);
    }
  }
}

/**
 * The length written covers the body only, not the header's own 4 bytes.
 */
export function frame(body: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt32BE(body.length, 0);
  return Buffer.concat([header, body]);
}
