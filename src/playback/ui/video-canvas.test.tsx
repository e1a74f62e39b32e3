/*
 * Checks the path of a picture from the socket to the canvas, first through the pure helpers, then
 * through FramePump, then through a whole VideoCanvasLink. The message builder fills the pixel
 * bytes with the sequence number, so a test can tell which picture came through. In the pump tests
 * arrays and a variable stand in for the socket, the page's paint schedule and the clock, and a
 * frame is painted only once the test runs the schedule or flushes. The link tests replace the
 * global WebSocket and use fake timers, so reconnect waits take no real time.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FRAME_HEADER_BYTES,
  FrameCloseCode,
  FrameKind,
  picturePayloadBytes,
  writeFrameHeader,
  type FrameRequest,
} from '../shared/video-frames.js';
import {
  FRAME_RECONNECT_MS,
  FramePump,
  VideoCanvasLink,
  canvasRenderSize,
  frameOfMessage,
  frameSocketUrl,
  reconnectDelayMs,
} from './video-canvas.js';

function message(
  seq: number,
  width = 4,
  height = 2,
  renderedAtMs = 1_000,
  kind: number = FrameKind.pixels,
): ArrayBuffer {
  // A 4×2 picture has 8 luma bytes and two 2×1 chroma planes, 12 bytes in all. Other kinds get a
  // two-byte payload.
  const payload = kind === FrameKind.pixels ? picturePayloadBytes(width, height) : 2;
  const bytes = new Uint8Array(FRAME_HEADER_BYTES + payload);
  writeFrameHeader(bytes, {
    kind: kind as FrameKind,
    seq,
    width,
    height,
    payloadBytes: payload,
    renderedAtMs,
  });
  // A byte array stores values modulo 256, so the fill equals the sequence number only up to 255.
  bytes.fill(seq, FRAME_HEADER_BYTES);
  return bytes.buffer;
}

/**
 * Builds a pump whose effects are recorded instead of carried out. Nothing is painted until the
 * test calls runScheduled or flushes the pump, which lets it deliver several frames between two
 * paints.
 */
function pumpWithFakes() {
  const sent: FrameRequest[] = [];
  const painted: number[] = [];
  let scheduled: (() => void)[] = [];
  let now = 1_000;
  const pump = new FramePump({
    send: (r) => sent.push(r),
    schedule: (paint) => scheduled.push(paint),
    paint: (f) => painted.push(f.seq),
    now: () => now,
  });
  const runScheduled = () => {
    // The list is swapped out before it runs, so a paint scheduled during the run waits for the
    // next one, as with animation frames.
    const due = scheduled;
    scheduled = [];
    for (const p of due) p();
  };
  return {
    pump,
    sent,
    painted,
    runScheduled,
    scheduledCount: () => scheduled.length,
    advance: (ms: number) => (now += ms),
  };
}

describe('frame socket address', () => {
  // Token and surface must be escaped, or a slash or space in them would change the query: "s/1"
  // becomes "s%2F1".
  it.each([
    [
      { protocol: 'http:', host: '127.0.0.1:4000' },
      'a b',
      's/1',
      'ws://127.0.0.1:4000/video-frames?token=a%20b&surface=s%2F1',
    ],
    [
      { protocol: 'https:', host: 'localhost:9' },
      'T',
      'x',
      'wss://localhost:9/video-frames?token=T&surface=x',
    ],
  ])('%o with token %s and surface %s', (where, token, surface, expected) => {
    expect(frameSocketUrl(where, token, surface)).toBe(expected);
  });
});

describe('reconnecting after a close', () => {
  // The wait is 250 ms times two to the power of the attempt, capped at 2000: attempt 2 gives
  // 1000, and attempt 30 stays at the cap. Code 1006, a connection lost without a close frame,
  // backs off like an unknown surface.
  it.each([
    [FrameCloseCode.unknownSurface, 0, FRAME_RECONNECT_MS.first],
    [FrameCloseCode.unknownSurface, 1, FRAME_RECONNECT_MS.first * 2],
    [FrameCloseCode.unknownSurface, 30, FRAME_RECONNECT_MS.max],
    [1006, 2, FRAME_RECONNECT_MS.first * 4],
    [FrameCloseCode.replaced, 0, undefined],
  ])('close code %i on attempt %i waits %s ms', (code, attempt, expected) => {
    expect(reconnectDelayMs(code, attempt)).toBe(expected);
  });
});

describe('render size of a canvas', () => {
  // At ratio 2, 1280×720 becomes 2560×1440 and is scaled down to 1920×1080. 2560×1080 shrinks by
  // the same factor on both sides, 0.75, to keep its shape. 641.3×360.6 rounds to 641×361 and
  // comes out even. A ratio of 0 counts as 1, and a side under two pixels gives no size.
  it.each([
    [1280, 720, 1, { width: 1280, height: 720 }],
    [1280, 720, 2, { width: 1920, height: 1080 }],
    [2560, 1080, 1, { width: 1920, height: 810 }],
    [641.3, 360.6, 1, { width: 640, height: 360 }],
    [0, 720, 1, undefined],
    [1, 1, 1, undefined],
    [800, 450, 0, { width: 800, height: 450 }],
  ])('%f×%f CSS pixels at ratio %f', (w, h, ratio, expected) => {
    expect(canvasRenderSize(w, h, ratio)).toEqual(expected);
  });
});

describe('frame messages', () => {
  it('reads a picture message and its pixels after the header', () => {
    const f = frameOfMessage(message(7, 4, 2, 1234.5));
    expect(f).toMatchObject({ seq: 7, width: 4, height: 2, renderedAtMs: 1234.5 });
    expect(f!.pixels.length).toBe(12);
    expect(f!.pixels.every((v) => v === 7)).toBe(true);
  });

  // Each case fails a different check: a readable header of the wrong kind, 10 payload bytes where
  // 12 are announced, a buffer too small for a header, and a kind number nobody defined.
  it.each([
    ['a stats message', message(1, 0, 0, 0, FrameKind.stats)],
    ['a cut-off picture', message(1).slice(0, FRAME_HEADER_BYTES + 10)],
    ['a short header', new ArrayBuffer(8)],
    ['an unknown kind', message(1, 4, 2, 0, 9)],
  ])('ignores %s', (_name, data) => {
    expect(frameOfMessage(data)).toBeUndefined();
  });
});

describe('frame pacing', () => {
  it('asks for the first frame on connecting and for one more per frame received', () => {
    const { pump, sent, painted, runScheduled } = pumpWithFakes();
    pump.connected();
    expect(sent).toEqual([{ t: 'want' }]);
    pump.receive(message(1));
    // The second request goes out on arrival, before anything is painted, so the next frame can
    // render meanwhile.
    expect(sent.filter((r) => r.t === 'want')).toHaveLength(2);
    runScheduled();
    pump.receive(message(2));
    runScheduled();
    expect(painted).toEqual([1, 2]);
    expect(sent.filter((r) => r.t === 'want')).toHaveLength(3);
  });

  it('replaces a frame not yet painted with the newer one instead of queueing it', () => {
    const { pump, painted, runScheduled, scheduledCount } = pumpWithFakes();
    pump.connected();
    pump.receive(message(1));
    pump.receive(message(2));
    pump.receive(message(3));
    // Only the first frame schedules a paint. The later two just replace the pending frame, which
    // is why two count as dropped and the one paint shows frame 3.
    expect(scheduledCount()).toBe(1);
    runScheduled();
    expect(painted).toEqual([3]);
    expect(pump.stats()).toMatchObject({ received: 3, painted: 1, dropped: 2 });
  });

  it('paints a waiting frame at once when flushed, and a stale scheduled paint then does nothing', () => {
    const { pump, painted, runScheduled } = pumpWithFakes();
    pump.connected();
    pump.receive(message(1));
    pump.flush();
    expect(painted).toEqual([1]);
    // The callback scheduled for frame 1 is still in the list. It finds no pending frame and
    // returns without painting twice.
    runScheduled();
    expect(painted).toEqual([1]);
    pump.receive(message(2));
    runScheduled();
    expect(painted).toEqual([1, 2]);
  });

  it('tells the size once per change, and again to a new connection', () => {
    const { pump, sent } = pumpWithFakes();
    pump.setSize({ width: 640, height: 360 });
    // A size set before the connection is remembered, not sent.
    expect(sent).toEqual([]);
    pump.connected();
    pump.setSize({ width: 640, height: 360 });
    // An undefined size is ignored, so a canvas that briefly has no layout keeps its last size.
    pump.setSize(undefined);
    pump.setSize({ width: 1280, height: 720 });
    pump.disconnected();
    // Set while closed, this size goes out on the next connection, ahead of the request for a
    // frame.
    pump.setSize({ width: 800, height: 450 });
    pump.connected();
    expect(sent).toEqual([
      { t: 'size', w: 640, h: 360 },
      { t: 'want' },
      { t: 'size', w: 1280, h: 720 },
      { t: 'size', w: 800, h: 450 },
      { t: 'want' },
    ]);
  });

  it('sends nothing while disconnected, and still paints the frame that had arrived', () => {
    const { pump, sent, painted, runScheduled } = pumpWithFakes();
    pump.connected();
    pump.disconnected();
    pump.receive(message(4));
    runScheduled();
    expect(sent).toEqual([{ t: 'want' }]);
    expect(painted).toEqual([4]);
  });

  it('measures render-to-paint latency at paint time', () => {
    const { pump, runScheduled, advance } = pumpWithFakes();
    pump.connected();
    pump.receive(message(1, 4, 2, 1_000));
    // Rendered at 1000 and painted at 1030, so the sample is 30 ms; measuring on arrival would
    // give 0.
    advance(30);
    runScheduled();
    expect(pump.stats().latenciesMs).toEqual([30]);
  });
});

describe('the canvas link to its surface', () => {
  /** Stands in for the browser's WebSocket: records each connection and lets the test drive it. */
  class FakeSocket {
    /**
     * The link compares readyState with WebSocket.OPEN, which is this field once the class is
     * stubbed in. Without it no request would be sent.
     */
    static readonly OPEN = 1;
    static made: FakeSocket[] = [];
    readyState = 0;
    binaryType = 'blob';
    sent: string[] = [];
    onopen?: () => void;
    onmessage?: (e: { data: unknown }) => void;
    onclose?: (e: { code: number }) => void;
    constructor(readonly url: string) {
      FakeSocket.made.push(this);
    }
    send(text: string) {
      this.sent.push(text);
    }
    open() {
      this.readyState = 1;
      this.onopen?.();
    }
    frame(seq: number) {
      this.onmessage?.({ data: message(seq) });
    }
    close(code = 1000) {
      this.readyState = 3;
      this.onclose?.({ code });
    }
  }

  async function withLink(
    run: (link: InstanceType<typeof VideoCanvasLink>, painted: number[]) => Promise<void> | void,
  ) {
    // Fake timers and the stub must be in place before the link is built, because its constructor
    // connects at once.
    vi.useFakeTimers();
    FakeSocket.made = [];
    vi.stubGlobal('WebSocket', FakeSocket);
    const painted: number[] = [];
    const painter = {
      kind: '2d' as const,
      paint: (f: { seq: number }) => painted.push(f.seq),
      repaint: () => undefined,
      dispose: () => undefined,
    };
    const link = new VideoCanvasLink(document.createElement('canvas'), 'surface-1', painter, 'tok');
    try {
      await run(link, painted);
    } finally {
      // Runs even when an assertion fails, so no retry timer or page listener reaches the next
      // test.
      link.dispose();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  }

  it('connects with the token, asks for a frame, and paints what arrives', () =>
    withLink(async (_link, painted) => {
      const [socket] = FakeSocket.made;
      expect(socket.url).toMatch(/\/video-frames\?token=tok&surface=surface-1$/);
      socket.open();
      expect(socket.sent.map((t) => JSON.parse(t).t)).toContain('want');
      socket.frame(5);
      await vi.advanceTimersByTimeAsync(50);
      expect(painted).toEqual([5]);
    }));

  it('connects again, later each time, while the surface is unknown, and at once after frames came', () =>
    withLink(async () => {
      const waits: number[] = [];
      for (let i = 0; i < 4; i++) {
        const count = FakeSocket.made.length;
        // Opening alone doesn't reset the attempt count; only a binary message does. That makes
        // the waits grow although each connection succeeds.
        FakeSocket.made.at(-1)!.open();
        FakeSocket.made.at(-1)!.close(FrameCloseCode.unknownSurface);
        let waited = 0;
        while (FakeSocket.made.length === count) {
          await vi.advanceTimersByTimeAsync(50);
          waited += 50;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([250, 500, 1000, 2000]);

      const socket = FakeSocket.made.at(-1)!;
      socket.open();
      // One frame sets the count back to zero, so the next wait is 250 ms again instead of 2000.
      socket.frame(1);
      socket.close(FrameCloseCode.unknownSurface);
      const count = FakeSocket.made.length;
      await vi.advanceTimersByTimeAsync(FRAME_RECONNECT_MS.first);
      expect(FakeSocket.made.length).toBe(count + 1);
    }));

  // The two ends work differently: the replaced code yields no delay, while dispose forgets the
  // socket before closing it, so its close handler returns early.
  it.each([
    [
      'another page took the surface over',
      (link: { dispose(): void }, s: FakeSocket) => s.close(FrameCloseCode.replaced),
    ],
    ['the canvas left the screen', (link: { dispose(): void }) => link.dispose()],
  ])('stays closed when %s', (_name, end) =>
    withLink(async (link) => {
      const socket = FakeSocket.made[0];
      socket.open();
      end(link, socket);
      await vi.advanceTimersByTimeAsync(FRAME_RECONNECT_MS.max * 2);
      expect(FakeSocket.made).toHaveLength(1);
    }),
  );
});
