import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export class FfmpegMissingError extends Error {}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The binary shipped in the @ffmpeg-installer package for this platform, when it is installed. */
function packagedFfmpeg(): string | undefined {
  try {
    const found = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path?: unknown };
    return typeof found.path === 'string' && executable(found.path) ? found.path : undefined;
  } catch {
    // No binary package for this platform.
    return undefined;
  }
}

function onPath(env: Record<string, string | undefined>): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
    if (executable(file)) return file;
  }
  return undefined;
}

/**
 * The ffmpeg that makes video posters: the FFMPEG_PATH setting, else the binary the npm package
 * ships for this platform, else the first `ffmpeg` on PATH (Debian: `apt-get install ffmpeg`).
 */
export function findFfmpeg(setting: string | undefined, env: Record<string, string | undefined> = process.env): string {
  if (setting) {
    if (!executable(setting)) throw new FfmpegMissingError(`FFMPEG_PATH names no executable ffmpeg (${setting})`);
    return setting;
  }
  const found = packagedFfmpeg() ?? onPath(env);
  if (!found) {
    throw new FfmpegMissingError(
      'no ffmpeg found for the video poster: install ffmpeg (apt-get install ffmpeg) or set FFMPEG_PATH',
    );
  }
  return found;
}

/**
 * A JPEG frame from about one second into the video (the first frame of a shorter one). Throws when
 * ffmpeg cannot read the bytes as a video.
 */
export async function videoPoster(ffmpeg: string, video: Buffer): Promise<Buffer> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'domvera-poster-'));
  try {
    const input = path.join(dir, 'in');
    const output = path.join(dir, 'poster.jpg');
    await fs.promises.writeFile(input, video);
    for (const at of ['1', '0']) {
      await run(
        ffmpeg,
        ['-loglevel', 'error', '-y', '-ss', at, '-i', input, '-frames:v', '1', '-q:v', '4', '-f', 'image2', output],
        {
          timeout: 60_000,
        },
      ).catch((e: Error & { stderr?: string }) => {
        throw new Error(`ffmpeg cannot read the video: ${(e.stderr ?? e.message).trim().split('\n').pop()}`);
      });
      const poster = await fs.promises.readFile(output).catch(() => undefined);
      if (poster?.length) return poster;
    }
    throw new Error('the video has no frame to show as its poster');
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
