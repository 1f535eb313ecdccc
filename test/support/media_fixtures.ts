import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { MediaPrograms } from '../../host/media_programs';

const run = promisify(execFile);

export interface TestVideo {
  /** Width × height, such as "160x90". */
  size: string;
  rate: number;
  seconds: number;
  /** A sine tone as its sound track, else a silent video. */
  withSound: boolean;
  /** A solid colour instead of the test pattern. */
  colour?: string;
}

/** Writes a small MPEG-4 video made by FFmpeg's own sources to `file`, for media tests. */
export async function makeTestVideo(file: string, video: TestVideo): Promise<void> {
  const picture = video.colour === undefined ? 'testsrc=' : `color=c=${video.colour}:`;
  const sound = video.withSound ? ['-f', 'lavfi', '-i', `sine=duration=${video.seconds}`, '-shortest'] : [];
  // The FFmpeg the host runs, so the fixture needs no system program either.
  const ffmpeg = await new MediaPrograms().command('ffmpeg');
  await run(ffmpeg.file, [
    ...ffmpeg.leadingArguments,
    '-nostdin', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `${picture}size=${video.size}:rate=${video.rate}:duration=${video.seconds}`,
    ...sound, '-c:v', 'mpeg4', `file:${file}`,
  ]);
}
