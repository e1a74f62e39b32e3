/*
 * Tests the frame message format: conversion of rgb0 pictures to YUV 4:2:0 and back, the binary
 * header, and the size chosen for rendering. Colour cases go through both conversions and allow
 * small differences, as rounding makes the trip inexact. Header cases write real bytes and then
 * read or damage them.
 */
import { describe, expect, it } from 'vitest';
import {
  FRAME_HEADER_BYTES,
  FrameKind,
  clampRenderSize,
  picturePayloadBytes,
  readFrameHeader,
  rgb0ToYuv420,
  writeFrameHeader,
  yuv420ToRgba,
} from './video-frames.js';

/** A width × height rgb0 frame filled with one colour per 2×2 block, given left to right, top to bottom. */
function blocks(width: number, height: number, colours: [number, number, number][]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The shifts give both pixels of a pair, and both rows, the same index: in a 4×4 frame pixel
      // (3, 0) takes colour 1. Width and height must be even.
      const [r, g, b] = colours[(y >> 1) * (width >> 1) + (x >> 1)];
      out.set([r, g, b, 0], (y * width + x) * 4);
    }
  }
  return out;
}

/**
 * Uses a clamped array for the result, since yuv420ToRgba leaves rounding and clamping to it.
 */
function roundTrip(rgb0: Uint8Array, width: number, height: number): Uint8ClampedArray {
  const planes = new Uint8Array(picturePayloadBytes(width, height));
  rgb0ToYuv420(rgb0, width, height, planes);
  const rgba = new Uint8ClampedArray(width * height * 4);
  yuv420ToRgba(planes, width, height, rgba);
  return rgba;
}

describe('pictures as YUV 4:2:0', () => {
  it.each([
    ['black', [0, 0, 0]],
    ['white', [255, 255, 255]],
    ['red', [255, 0, 0]],
    ['green', [0, 255, 0]],
    ['blue', [0, 0, 255]],
    ['yellow', [255, 255, 0]],
    ['grey', [128, 128, 128]],
    ['skin', [224, 172, 105]],
  ] as [string, [number, number, number]][])('keeps %s within a step or two per channel', (_name, colour) => {
    const rgba = roundTrip(blocks(2, 2, [colour]), 2, 2);
    for (let p = 0; p < 4; p++) {
      for (let c = 0; c < 3; c++) expect(Math.abs(rgba[p * 4 + c] - colour[c])).toBeLessThanOrEqual(2);
      expect(rgba[p * 4 + 3]).toBe(255);
    }
  });

  it('keeps each 2×2 block in its place, luma per pixel', () => {
    // Four blocks of a 4×4 frame, each its own colour; the top left pixel is lighter than its block.
    const colours: [number, number, number][] = [
      [255, 0, 0],
      [0, 0, 255],
      [0, 255, 0],
      [255, 255, 255],
    ];
    // Solid blocks keep chroma averaging from mixing colours, so an error shows up as a misplaced
    // block.
    const rgb0 = blocks(4, 4, colours);
    rgb0.set([60, 60, 60], 0);
    const planes = new Uint8Array(picturePayloadBytes(4, 4));
    rgb0ToYuv420(rgb0, 4, 4, planes);
    // 16 luma bytes plus two chroma planes of 2×2.
    expect(planes.length).toBe(24);
    // The luma weights 77 + 150 + 29 add up to 256, so a grey keeps its value exactly.
    expect(planes[0]).toBe(60);
    const rgba = roundTrip(rgb0, 4, 4);
    const at = (x: number, y: number) => [...rgba.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 3)];
    // The top left block is skipped: its altered pixel shifts the chroma shared by all four.
    for (const [x, y, [r, g, b]] of [
      [3, 0, colours[1]],
      [0, 3, colours[2]],
      [3, 3, colours[3]],
    ] as [number, number, [number, number, number]][]) {
      const [rr, gg, bb] = at(x, y);
      // Six is the allowance of two per channel, summed over three channels.
      expect(Math.abs(rr - r) + Math.abs(gg - g) + Math.abs(bb - b)).toBeLessThanOrEqual(6);
    }
  });
});

describe('frame headers', () => {
  // Takes the kind as a plain number so that an undefined kind such as 7 can be written.
  const header = (kind: number, width: number, height: number, payloadBytes: number) => {
    const bytes = new Uint8Array(FRAME_HEADER_BYTES);
    writeFrameHeader(bytes, {
      kind: kind as FrameKind,
      seq: 3,
      width,
      height,
      payloadBytes,
      renderedAtMs: 17.25,
    });
    return bytes;
  };

  it('reads back what was written', () => {
    expect(readFrameHeader(header(FrameKind.pixels, 4, 2, 12))).toEqual({
      kind: FrameKind.pixels,
      seq: 3,
      width: 4,
      height: 2,
      payloadBytes: 12,
      renderedAtMs: 17.25,
    });
  });

  // 32 is the rgb0 size of a 4×2 picture, whereas its YUV payload is 8 + 4 = 12. The odd-width
  // case passes a matching payload size, so parity alone causes the refusal.
  it.each([
    ['a payload that does not match the size', header(FrameKind.pixels, 4, 2, 32)],
    ['an odd width', header(FrameKind.pixels, 3, 2, picturePayloadBytes(3, 2))],
    ['an unknown kind', header(7, 4, 2, 12)],
    ['a short header', header(FrameKind.pixels, 4, 2, 12).subarray(0, 20)],
  ])('refuses %s', (_name, bytes) => {
    expect(readFrameHeader(bytes)).toBeUndefined();
  });
});

describe('render size', () => {
  // For 1921×1081 the height sets the scale, 1080 / 1081; the width becomes about 1919.2 and drops
  // to the even 1918. Zero and NaN both fail the "greater than 0" test and get the default size.
  it.each([
    [1280, 720, { width: 1280, height: 720 }],
    [3840, 2160, { width: 1920, height: 1080 }],
    [1921, 1081, { width: 1918, height: 1080 }],
    [1000, 2000, { width: 540, height: 1080 }],
    [333, 187, { width: 332, height: 186 }],
    [1001, 2001, { width: 540, height: 1080 }],
    [2, 3, { width: 2, height: 2 }],
    [0, 100, { width: 1280, height: 720 }],
    [Number.NaN, 100, { width: 1280, height: 720 }],
  ])('%f×%f → %o', (w, h, expected) => {
    expect(clampRenderSize(w, h)).toEqual(expected);
  });
});
