import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Generated once by ffmpeg and cached beside this file; tests and the fake provider share them. */
export const MEDIA_CACHE_DIR = path.join(import.meta.dirname, '.cache');

type Fixture = { file: string; args: string[] };

// Small pictures and low rates keep generation under a few seconds per file.
const VIDEO = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25'];
const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`];
const flatChannel = (colour: string) => [
  '-f',
  'lavfi',
  '-i',
  `color=c=${colour}:size=640x360:rate=25`,
  ...tone(440),
  '-t',
  '30',
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-g',
  '25',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '48k',
  '-f',
  'mpegts',
];

const FIXTURES = {
  /** 30 s, H.264 + two AAC tracks (English, French) + one English subtitle track. */
  'movie.mkv': {
    file: 'movie.mkv',
    args: [
      ...VIDEO,
      ...tone(440),
      ...tone(660),
      '-i',
      path.join(import.meta.dirname, 'subs-en.srt'),
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      '-map',
      '3:s',
      '-t',
      '30',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '25',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-c:s',
      'srt',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:0',
      'title=English',
      '-metadata:s:a:1',
      'language=fre',
      '-metadata:s:a:1',
      'title=Français',
      '-metadata:s:s:0',
      'language=eng',
    ],
  },
  /** 30 s MP4, one audio track. */
  'movie.mp4': {
    file: 'movie.mp4',
    args: [
      ...VIDEO,
      ...tone(440),
      '-t',
      '30',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '25',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-movflags',
      '+faststart',
    ],
  },
  /** 60 s MPEG-TS as a live channel sends it, two audio languages. */
  'live.ts': {
    file: 'live.ts',
    args: [
      ...VIDEO,
      ...tone(440),
      ...tone(880),
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      '-t',
      '60',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '25',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:1',
      'language=ara',
      '-f',
      'mpegts',
    ],
  },
  /** 30 s of one flat colour as a live channel sends it: a zap between the two shows which one painted. */
  'live-blue.ts': { file: 'live-blue.ts', args: flatChannel('0x2040e0') },
  'live-green.ts': { file: 'live-green.ts', args: flatChannel('0x20c040') },
  /** 14 s of 1080p25 MPEG-TS, the picture size of a full-HD channel (the video surface benchmark). */
  'hd-1080p25.ts': {
    file: 'hd-1080p25.ts',
    args: [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1920x1080:rate=25',
      ...tone(440),
      '-t',
      '14',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '25',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-f',
      'mpegts',
    ],
  },
  /**
   * 120 s of MPEG-TS whose bit rate changes every 30 s (a quiet picture, then a grainy one), with
   * the PCRs ffmpeg writes: where a time lies in it must be found, not computed.
   */
  'pcr-120s.ts': {
    file: 'pcr-120s.ts',
    args: [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x90:rate=10',
      '-vf',
      "noise=alls=12:allf=t:enable='gte(mod(t,60),30)'",
      '-t',
      '120',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '10',
      '-crf',
      '30',
      '-f',
      'mpegts',
    ],
  },
  /** The same kind of stream for 30 minutes, grainy every other 5 minutes (the calibration benchmark). */
  'pcr-30min.ts': {
    file: 'pcr-30min.ts',
    args: [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x90:rate=10',
      '-vf',
      "noise=alls=12:allf=t:enable='gte(mod(t,600),300)'",
      '-t',
      '1800',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '10',
      '-crf',
      '30',
      '-f',
      'mpegts',
    ],
  },
} satisfies Record<string, Fixture>;

export type MediaFixtureName = keyof typeof FIXTURES;

const pending = new Map<string, Promise<string>>();

/** Path of a fixture, generating it on first use. Concurrent callers (and processes) share the work. */
export function mediaFixture(name: MediaFixtureName): Promise<string> {
  let p = pending.get(name);
  if (!p) {
    p = generate(FIXTURES[name]);
    pending.set(name, p);
  }
  return p;
}

export function mediaFixtureNames(): MediaFixtureName[] {
  return Object.keys(FIXTURES) as MediaFixtureName[];
}

async function generate(fx: Fixture): Promise<string> {
  const out = path.join(MEDIA_CACHE_DIR, fx.file);
  if (fs.existsSync(out)) return out;
  fs.mkdirSync(MEDIA_CACHE_DIR, { recursive: true });
  // Written under a unique name and renamed, so a parallel worker never sees half a file.
  const tmp = `${out}.${process.pid}.${Date.now()}.tmp${path.extname(fx.file)}`;
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...fx.args, tmp], { timeout: 120_000 });
  fs.renameSync(tmp, out);
  return out;
}
