import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// ffmpeg and ffprobe, run on files that staff uploaded. They read only local files (no network
// protocol, so a playlist inside an upload cannot make the server fetch anything) and only the
// container formats of phone and camera clips.

/** Demuxers an upload may use: MP4/MOV/3GP, Matroska/WebM, AVI and MPEG-TS. */
export const VIDEO_FORMATS = 'mov,matroska,avi,mpegts';
const INPUT_LIMITS = ['-protocol_whitelist', 'file', '-format_whitelist', VIDEO_FORMATS];

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

/** ffmpeg as set (a path or a name on PATH), and ffprobe beside it when it is a path. */
export function toolsFor(ffmpeg = 'ffmpeg'): Tools {
  if (!ffmpeg.includes('/')) return { ffmpeg, ffprobe: 'ffprobe' };
  const sibling = path.join(path.dirname(ffmpeg), 'ffprobe');
  return { ffmpeg, ffprobe: existsSync(sibling) ? sibling : 'ffprobe' };
}

/** The tools found, and where from (said in the start banner). */
export interface FoundTools extends Tools {
  from: 'TAVI_FFMPEG' | 'PATH' | 'npm';
}

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The program's path in the first folder of `searchPath` (a PATH value) that holds it. */
function onPath(name: string, searchPath: string): string | undefined {
  for (const folder of searchPath.split(path.delimiter)) {
    if (folder && executable(path.join(folder, name))) return path.join(folder, name);
  }
  return undefined;
}

/**
 * A binary of the npm packages @ffmpeg-installer/ffmpeg and @ffprobe-installer/ffprobe (dev
 * dependencies, absent in production), made executable as their install step would have done
 * when npm did not run it.
 */
function packaged(name: 'ffmpeg' | 'ffprobe'): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    const file = (require(`@${name}-installer/${name}`) as { path: string }).path;
    if (!executable(file)) chmodSync(file, statSync(file).mode | 0o100);
    return file;
  } catch {
    return undefined;
  }
}

/**
 * ffmpeg and ffprobe: the ffmpeg set in TAVI_FFMPEG (ffprobe beside it, else on PATH), else the
 * ones on `searchPath`, else those of the npm packages; undefined when there is none.
 */
export function findTools(configured: string, searchPath: string): FoundTools | undefined {
  if (configured) return { ...toolsFor(configured), from: 'TAVI_FFMPEG' };
  const ffmpeg = onPath('ffmpeg', searchPath);
  if (ffmpeg) return { ffmpeg, ffprobe: onPath('ffprobe', searchPath) ?? 'ffprobe', from: 'PATH' };
  const [bundled, probe] = [packaged('ffmpeg'), packaged('ffprobe')];
  if (bundled && probe) return { ffmpeg: bundled, ffprobe: probe, from: 'npm' };
  return undefined;
}

export class ToolMissing extends Error {}

/** Thrown when a run is killed past its time limit. */
export class TimedOut extends Error {}

/**
 * util-linux's setpriv, when there is one (Linux): it starts the program with the signal that
 * the kernel sends it when this process dies, so that no ffmpeg runs on after a crash or a
 * kill -9 of its server process.
 */
const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find(
  (file) => process.platform === 'linux' && existsSync(file),
);
const MISSING_EXIT = 127;

interface RunResult {
  stdout: string;
  stderr: string;
}

/**
 * Runs the program to its end; rejects with its last error lines when it fails, with ToolMissing
 * when it is not installed, and kills it when `signal` aborts or `timeoutMs` passes.
 */
export function run(
  program: string,
  args: string[],
  {
    signal,
    timeoutMs = 30 * 60_000,
    onLine,
  }: {
    signal?: AbortSignal;
    timeoutMs?: number;
    onLine?: (line: string) => void;
  } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error(`${path.basename(program)} not started: stopped`));
      return;
    }
    // In a process group of its own, so that stopping it stops whatever it started; killed by
    // the kernel when this process dies.
    const [command, commandArgs] = SETPRIV
      ? [SETPRIV, ['--pdeathsig', 'KILL', '--', program, ...args]]
      : [program, args];
    const child = spawn(command, commandArgs, {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (stdout.length < 1_000_000) stdout += text;
      if (!onLine) return;
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      // Only the end matters: it holds the reason of a failure.
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    const stop = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, timeoutMs);
    signal?.addEventListener('abort', stop, { once: true });
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      reject(error.code === 'ENOENT' ? new ToolMissing(`${program} is not installed`) : error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      const name = path.basename(program);
      if (code === 0) resolve({ stdout, stderr });
      else if (SETPRIV && code === MISSING_EXIT && /failed to execute/.test(stderr))
        reject(new ToolMissing(`${program} is not installed`));
      else if (timedOut && !signal?.aborted)
        reject(new TimedOut(`${name} took longer than ${Math.round(timeoutMs / 1000)} s`));
      else {
        const reason = signal?.aborted ? 'stopped' : (stderr.trim().split('\n').pop() ?? '');
        reject(new Error(`${name} failed (${code ?? 'killed'}): ${reason}`));
      }
    });
  });
}

export interface Probe {
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

interface ProbeJson {
  format?: { format_name?: string; duration?: string };
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    nb_frames?: string;
    duration?: string;
    disposition?: { attached_pic?: number };
  }[];
}

/** What the file holds when it is a clip with moving pictures; undefined when it is not. */
export async function probe(
  tools: Tools,
  file: string,
  signal?: AbortSignal,
): Promise<Probe | undefined> {
  let json: ProbeJson;
  try {
    const { stdout } = await run(
      tools.ffprobe,
      [
        '-v',
        'error',
        ...INPUT_LIMITS,
        '-print_format',
        'json',
        '-show_format',
        '-show_streams',
        file,
      ],
      { signal, timeoutMs: 60_000 },
    );
    json = JSON.parse(stdout) as ProbeJson;
  } catch (error) {
    if (error instanceof ToolMissing) throw error;
    return undefined;
  }
  const streams = json.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const duration = Number(json.format?.duration ?? video?.duration ?? NaN);
  if (!video?.width || !video.height || !(duration > 0)) return undefined;
  // A single picture in a video container is no clip.
  if (video.nb_frames !== undefined && Number(video.nb_frames) <= 1) return undefined;
  return {
    duration,
    width: video.width,
    height: video.height,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

/** The scale filter that makes the shorter side at most `side` pixels, both sides even. */
export function scaleTo(side: number): string {
  const short = `trunc(min(${side},%s)/2)*2`;
  return (
    `scale=w='if(gte(iw,ih),-2,${short.replace('%s', 'iw')})'` +
    `:h='if(gte(iw,ih),${short.replace('%s', 'ih')},-2)'`
  );
}

export interface Rendition {
  /** The shorter side, in pixels. */
  side: number;
  file: string;
  videoBitrate: string;
  audioBitrate: string;
}

/**
 * Transcodes `input` to H.264/AAC MP4 renditions in one run, telling the share done (0 to 1).
 * Metadata (a phone's location, its name) is left out.
 */
export async function transcode(
  tools: Tools,
  input: string,
  info: Probe,
  renditions: Rendition[],
  {
    signal,
    onProgress,
    maxSeconds,
    timeoutMs,
  }: {
    signal?: AbortSignal;
    onProgress?: (share: number) => void;
    /** No more than this is read or written, whatever length the file claims. */
    maxSeconds: number;
    timeoutMs: number;
  },
): Promise<void> {
  const cap = ['-t', String(maxSeconds)];
  const split = renditions.map((_, i) => `[v${i}]`).join('');
  const filters = [
    `[0:v:0]split=${renditions.length}${split}`,
    ...renditions.map((r, i) => `[v${i}]${scaleTo(r.side)},format=yuv420p[o${i}]`),
  ].join(';');
  const outputs = renditions.flatMap((r, i) => [
    '-map',
    `[o${i}]`,
    ...(info.hasAudio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', r.audioBitrate, '-ac', '2'] : []),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'high',
    '-maxrate',
    r.videoBitrate,
    '-bufsize',
    r.videoBitrate.replace(/(\d+)/, (n) => String(Number(n) * 2)),
    '-crf',
    '23',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-sn',
    '-dn',
    ...cap,
    r.file,
  ]);
  await run(
    tools.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-y',
      ...INPUT_LIMITS,
      ...cap,
      '-i',
      input,
      '-filter_complex',
      filters,
      ...outputs,
      '-progress',
      'pipe:1',
      '-nostats',
    ],
    {
      signal,
      timeoutMs,
      onLine: (line) => {
        const match = /^out_time_(?:us|ms)=(\d+)/.exec(line);
        if (match && onProgress) onProgress(Math.min(1, Number(match[1]) / 1e6 / info.duration));
      },
    },
  );
}

/** One still of the clip, as PNG, from a third of the way in (at most 3 s). */
export async function still(
  tools: Tools,
  input: string,
  info: Probe,
  file: string,
  signal?: AbortSignal,
) {
  const at = Math.min(3, info.duration / 3).toFixed(3);
  await run(
    tools.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-y',
      ...INPUT_LIMITS,
      '-ss',
      at,
      '-i',
      input,
      '-frames:v',
      '1',
      '-map_metadata',
      '-1',
      file,
    ],
    { signal, timeoutMs: 120_000 },
  );
}

/** Whether a program runs at all (it answers -version), wherever the system finds it. */
function installed(program: string): boolean {
  const result = spawnSync(program, ['-version'], { stdio: 'ignore', timeout: 5000 });
  return result.error === undefined && result.status === 0;
}

/** The tools that are missing, by the names they were looked for under. */
export const missingTools = (tools: Tools): string[] =>
  [tools.ffmpeg, tools.ffprobe].filter((program) => !installed(program));

/** The length in seconds of what a file really holds, counted from its last packet's end. */
export async function measuredSeconds(
  tools: Tools,
  file: string,
  signal?: AbortSignal,
): Promise<number> {
  const { stdout } = await run(
    tools.ffprobe,
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
    { signal, timeoutMs: 60_000 },
  );
  return Number(stdout.trim());
}
