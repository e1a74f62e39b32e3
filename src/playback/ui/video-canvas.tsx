import { useEffect, useRef, useState } from 'react';
import { useHostConnection } from '../../platform/ui/api-provider.js';
import {
  FRAME_HEADER_BYTES,
  FrameCloseCode,
  FrameKind,
  VIDEO_FRAMES_PATH,
  clampRenderSize,
  readFrameHeader,
  yuv420ToRgba,
  type FrameRequest,
} from '../shared/video-frames.js';
import './video-canvas.css';

/**
 * The player's video layer when libmpv draws into the page: frames come over the host's frame
 * WebSocket, one asked for at a time, and are painted into a canvas under the overlay.
 */

/** Waits before connecting again after the host closed the frame socket; doubled up to the last. */
export const FRAME_RECONNECT_MS = { first: 250, max: 2_000 } as const;
const LATENCY_SAMPLES = 512;

export function frameSocketUrl(
  where: { protocol: string; host: string },
  token: string,
  surfaceId: string,
): string {
  const scheme = where.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${where.host}${VIDEO_FRAMES_PATH}?token=${encodeURIComponent(token)}&surface=${encodeURIComponent(surfaceId)}`;
}

/**
 * How long to wait before connecting again after a close, or undefined to stay closed: another
 * page has taken the surface over, and painting here as well would only halve both pictures.
 */
export function reconnectDelayMs(closeCode: number, attempt: number): number | undefined {
  if (closeCode === FrameCloseCode.replaced) return undefined;
  return Math.min(FRAME_RECONNECT_MS.first * 2 ** Math.max(0, attempt), FRAME_RECONNECT_MS.max);
}

/** The size to render at for a canvas laid out at this CSS size; undefined while it has none. */
export function canvasRenderSize(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
): { width: number; height: number } | undefined {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const width = Math.round(cssWidth * ratio);
  const height = Math.round(cssHeight * ratio);
  if (width < 2 || height < 2) return undefined;
  return clampRenderSize(width, height);
}

/** One received picture: YUV 4:2:0 planes, rows from the top. */
export interface VideoFrame {
  seq: number;
  width: number;
  height: number;
  renderedAtMs: number;
  pixels: Uint8Array;
}

/** The frame of a binary message, or undefined for anything else (stats, a damaged message). */
export function frameOfMessage(data: ArrayBuffer): VideoFrame | undefined {
  const bytes = new Uint8Array(data);
  const header = readFrameHeader(bytes);
  if (!header || header.kind !== FrameKind.pixels || bytes.length < FRAME_HEADER_BYTES + header.payloadBytes)
    return undefined;
  return {
    seq: header.seq,
    width: header.width,
    height: header.height,
    renderedAtMs: header.renderedAtMs,
    pixels: bytes.subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + header.payloadBytes),
  };
}

export interface FramePumpStats {
  received: number;
  painted: number;
  /** Frames replaced by a newer one before they could be painted. */
  dropped: number;
  /** Render-to-paint delays of the latest painted frames, in ms. */
  latenciesMs: number[];
}

export interface FramePumpDeps {
  send(request: FrameRequest): void;
  /** Runs `paint` at the page's next chance to show a picture. */
  schedule(paint: () => void): void;
  paint(frame: VideoFrame): void;
  now(): number;
}

/**
 * The frame pacing of one canvas, apart from sockets and drawing. The next frame is asked for as
 * soon as one arrives, so it renders while this one is painted; a frame that arrives before the
 * last one was painted replaces it. Nothing ever waits in a queue: the picture is at most the
 * frame being painted and the one on its way.
 */
export class FramePump {
  private open = false;
  private pending?: VideoFrame;
  private scheduled = false;
  private lastSize?: { width: number; height: number };
  private sentSize?: { width: number; height: number };
  private readonly counts: FramePumpStats = { received: 0, painted: 0, dropped: 0, latenciesMs: [] };

  constructor(private readonly deps: FramePumpDeps) {}

  /** The connection is up: tell it the size, then ask for the first frame. */
  connected(): void {
    this.open = true;
    this.sentSize = undefined;
    this.sendSize();
    this.deps.send({ t: 'want' });
  }

  disconnected(): void {
    this.open = false;
  }

  setSize(size: { width: number; height: number } | undefined): void {
    if (!size) return;
    this.lastSize = size;
    this.sendSize();
  }

  receive(data: ArrayBuffer): void {
    const frame = frameOfMessage(data);
    if (!frame) return;
    this.counts.received++;
    if (this.pending) this.counts.dropped++;
    this.pending = frame;
    if (this.open) this.deps.send({ t: 'want' });
    if (this.scheduled) return;
    this.scheduled = true;
    this.deps.schedule(() => this.flush());
  }

  /** Paints the waiting frame now (also when the page stops showing pictures, so PiP keeps moving). */
  flush(): void {
    this.scheduled = false;
    const frame = this.pending;
    if (!frame) return;
    this.pending = undefined;
    this.deps.paint(frame);
    this.counts.painted++;
    const l = this.counts.latenciesMs;
    l.push(this.deps.now() - frame.renderedAtMs);
    if (l.length > LATENCY_SAMPLES) l.splice(0, l.length - LATENCY_SAMPLES);
  }

  stats(): FramePumpStats {
    return { ...this.counts, latenciesMs: [...this.counts.latenciesMs] };
  }

  private sendSize(): void {
    const s = this.lastSize;
    if (!this.open || !s || (this.sentSize?.width === s.width && this.sentSize.height === s.height)) return;
    this.sentSize = s;
    this.deps.send({ t: 'size', w: s.width, h: s.height });
  }
}

export interface FramePainter {
  readonly kind: 'webgl2' | '2d';
  paint(frame: VideoFrame): void;
  /** Paints the last frame again (a new capture stream needs a first picture). */
  repaint(): void;
  dispose(): void;
}

const VERTEX_SHADER = `#version 300 es
out vec2 uv;
void main() {
  // One triangle that covers the canvas; rows arrive from the top.
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  uv = vec2(p.x, 1.0 - p.y);
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}`;

const FRAGMENT_SHADER = `#version 300 es
precision mediump float;
uniform sampler2D luma;
uniform sampler2D blue;
uniform sampler2D red;
in vec2 uv;
out vec4 colour;
void main() {
  float l = texture(luma, uv).r;
  float u = texture(blue, uv).r - 0.5;
  float v = texture(red, uv).r - 0.5;
  colour = vec4(l + 1.402 * v, l - 0.344136 * u - 0.714136 * v, l + 1.772 * u, 1.0);
}`;

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('no shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
    throw new Error(gl.getShaderInfoLog(shader) ?? 'shader failed');
  return shader;
}

/** The canvas holds exactly one frame's pixels; CSS scales it to the layer. */
function fitCanvas(canvas: HTMLCanvasElement, frame: VideoFrame): void {
  if (canvas.width === frame.width && canvas.height === frame.height) return;
  canvas.width = frame.width;
  canvas.height = frame.height;
}

/** Where each plane of a picture lies in its payload, and its size. */
function pictureLayout(width: number, height: number): { offset: number; width: number; height: number }[] {
  const cw = width >> 1;
  const ch = height >> 1;
  return [
    { offset: 0, width, height },
    { offset: width * height, width: cw, height: ch },
    { offset: width * height + cw * ch, width: cw, height: ch },
  ];
}

function webgl2Painter(canvas: HTMLCanvasElement): FramePainter | undefined {
  // The picture stays readable after it is shown (copies of the canvas, its capture stream while
  // paused); at these sizes keeping it costs no frames.
  const gl = canvas.getContext('webgl2', {
    alpha: false,
    antialias: false,
    depth: false,
    stencil: false,
    preserveDrawingBuffer: true,
  });
  if (!gl) return undefined;
  let program: WebGLProgram;
  try {
    program = gl.createProgram();
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return undefined;
  } catch {
    return undefined;
  }
  gl.useProgram(program);
  gl.bindVertexArray(gl.createVertexArray());
  // Chroma rows are half the width, which need not be a multiple of four.
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  const textures = ['luma', 'blue', 'red'].map((name, unit) => {
    const texture = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.uniform1i(gl.getUniformLocation(program, name), unit);
    return texture;
  });
  let texSize = { width: 0, height: 0 };
  let last: VideoFrame | undefined;

  const paint = (frame: VideoFrame) => {
    last = frame;
    fitCanvas(canvas, frame);
    const resized = texSize.width !== frame.width || texSize.height !== frame.height;
    pictureLayout(frame.width, frame.height).forEach((plane, unit) => {
      const bytes = frame.pixels.subarray(plane.offset, plane.offset + plane.width * plane.height);
      gl.activeTexture(gl.TEXTURE0 + unit);
      if (resized)
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, plane.width, plane.height, 0, gl.RED, gl.UNSIGNED_BYTE, bytes);
      else
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, plane.width, plane.height, gl.RED, gl.UNSIGNED_BYTE, bytes);
    });
    texSize = { width: frame.width, height: frame.height };
    gl.viewport(0, 0, frame.width, frame.height);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  };
  return {
    kind: 'webgl2',
    paint,
    repaint: () => last && paint(last),
    dispose: () => {
      for (const t of textures) gl.deleteTexture(t);
      gl.deleteProgram(program);
    },
  };
}

function canvas2dPainter(canvas: HTMLCanvasElement): FramePainter | undefined {
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) return undefined;
  let image: ImageData | undefined;
  let last: VideoFrame | undefined;
  const paint = (frame: VideoFrame) => {
    last = frame;
    fitCanvas(canvas, frame);
    if (!image || image.width !== frame.width || image.height !== frame.height)
      image = context.createImageData(frame.width, frame.height);
    yuv420ToRgba(frame.pixels, frame.width, frame.height, image.data);
    context.putImageData(image, 0, 0);
  };
  return { kind: '2d', paint, repaint: () => last && paint(last), dispose: () => undefined };
}

/** WebGL2 where the browser has it, else a 2D canvas. */
export function createFramePainter(canvas: HTMLCanvasElement): FramePainter | undefined {
  return webgl2Painter(canvas) ?? canvas2dPainter(canvas);
}

/** The canvas being painted now; picture-in-picture shows it. */
let shown: { canvas: HTMLCanvasElement; painter: FramePainter } | undefined;
let pipVideo: HTMLVideoElement | undefined;

function closePictureInPicture(): void {
  const video = pipVideo;
  pipVideo = undefined;
  if (!video) return;
  if (document.pictureInPictureElement === video) void document.exitPictureInPicture().catch(() => undefined);
  for (const track of (video.srcObject as MediaStream | null)?.getTracks() ?? []) track.stop();
  video.srcObject = null;
  video.remove();
}

async function showPictureInPicture(): Promise<void> {
  const current = shown;
  if (!current || !document.pictureInPictureEnabled || typeof current.canvas.captureStream !== 'function')
    return;
  closePictureInPicture();
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'position:fixed;width:1px;height:1px;opacity:0;pointer-events:none;';
  video.srcObject = current.canvas.captureStream();
  video.addEventListener('leavepictureinpicture', () => {
    if (pipVideo === video) closePictureInPicture();
  });
  document.body.append(video);
  pipVideo = video;
  const ready = new Promise((resolve) => video.addEventListener('loadedmetadata', resolve, { once: true }));
  // A paused picture sends nothing new: paint it once more so the stream has its first frame.
  current.painter.repaint();
  await video.play();
  await ready;
  await video.requestPictureInPicture();
}

/**
 * Shows the page's video in the browser's picture-in-picture window: the canvas's capture stream
 * feeds a hidden video element. Answers false at once; the outcome and any failure are ignored.
 */
export function enterPictureInPicture(): boolean {
  void showPictureInPicture().catch(() => closePictureInPicture());
  return false;
}

/** Connects one canvas to its surface, reconnecting while the canvas is on screen. */
export class VideoCanvasLink {
  private socket?: WebSocket;
  private attempt = 0;
  private retry?: ReturnType<typeof setTimeout>;
  private disposed = false;
  private readonly pump: FramePump;
  private readonly resize: ResizeObserver;
  private readonly onVisibility = () => {
    if (document.visibilityState !== 'visible') this.pump.flush();
  };

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly surfaceId: string,
    private readonly painter: FramePainter,
    private readonly token: string,
  ) {
    this.pump = new FramePump({
      send: (request) => {
        if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(request));
      },
      // A hidden page gets no animation frames; PiP still needs its pictures.
      schedule: (paint) =>
        document.visibilityState === 'visible' ? requestAnimationFrame(paint) : setTimeout(paint, 0),
      paint: (frame) => this.painter.paint(frame),
      now: () => Date.now(),
    });
    this.resize = new ResizeObserver(() => this.measure());
    this.resize.observe(canvas);
    document.addEventListener('visibilitychange', this.onVisibility);
    this.measure();
    this.connect();
  }

  private measure(): void {
    const box = this.canvas.getBoundingClientRect();
    this.pump.setSize(canvasRenderSize(box.width, box.height, window.devicePixelRatio));
  }

  private connect(): void {
    const socket = new WebSocket(frameSocketUrl(location, this.token, this.surfaceId));
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => this.pump.connected();
    socket.onmessage = (event: MessageEvent) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      // Only a frame proves the surface is there: an upgrade that is closed at once keeps backing off.
      this.attempt = 0;
      this.pump.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.pump.disconnected();
      if (this.disposed) return;
      const delay = reconnectDelayMs(event.code, this.attempt++);
      if (delay !== undefined) this.retry = setTimeout(() => this.connect(), delay);
    };
  }

  stats(): FramePumpStats {
    return this.pump.stats();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retry);
    this.resize.disconnect();
    document.removeEventListener('visibilitychange', this.onVisibility);
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }
}

/** The bottom layer of the player screen: the picture of the engine named by `surfaceId`. */
export function VideoCanvas({ surfaceId }: { surfaceId: string }) {
  const { token } = useHostConnection();
  const ref = useRef<HTMLCanvasElement>(null);
  // A lost WebGL context (a GPU reset) paints nothing more: a new canvas starts over.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const canvas = ref.current;
    const painter = canvas && createFramePainter(canvas);
    if (!canvas || !painter) return undefined;
    canvas.dataset.painter = painter.kind;
    const link = new VideoCanvasLink(canvas, surfaceId, painter, token);
    const entry = { canvas, painter };
    shown = entry;
    const lost = () => setGeneration((g) => g + 1);
    canvas.addEventListener('webglcontextlost', lost);
    return () => {
      canvas.removeEventListener('webglcontextlost', lost);
      link.dispose();
      if (shown === entry) {
        shown = undefined;
        closePictureInPicture();
      }
      painter.dispose();
    };
  }, [surfaceId, generation, token]);
  return <canvas key={generation} ref={ref} className="q-video-canvas" data-testid="video-canvas" />;
}
