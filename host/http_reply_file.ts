import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { HttpFailure } from '../src/platform/http';

/**
 * A reply body on its way to `savePath`: written to a temporary file beside it and
 * renamed onto it only once whole, so a failed download never leaves a part of a file
 * under the name asked for.
 */
export class ReplyFile {
  private readonly _stream: fs.WriteStream;
  private _tempPath: string | null;

  constructor(
    private readonly _savePath: string,
    onFailure: (failure: HttpFailure) => void,
  ) {
    this._tempPath = `${_savePath}.part-${randomBytes(6).toString('hex')}`;
    this._stream = fs.createWriteStream(this._tempPath, { flags: 'wx' });
    this._stream.on('error', (error) => onFailure(this.failure(error)));
  }

  /** False when the chunk waits in memory: wait for `onceDrained` before the next. */
  write(chunk: Buffer): boolean {
    return this._stream.write(chunk);
  }

  onceDrained(listener: () => void): void {
    this._stream.once('drain', listener);
  }

  /** Ends the file and moves it onto its name. */
  async commit(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._stream.once('error', reject);
      this._stream.end(() => resolve());
    });
    if (this._tempPath === null) return;
    await fs.promises.rename(this._tempPath, this._savePath);
    this._tempPath = null;
  }

  failure(error: unknown): HttpFailure {
    return new HttpFailure('fileUnwritable', `Cannot write ${this._savePath}: ${(error as Error).message}`);
  }

  /** Removes what was written; the name asked for is left as it was. */
  async discard(): Promise<void> {
    if (!this._stream.closed) {
      // Wait for the stream to close: removing before its open finished would leave the file behind.
      await new Promise<void>((resolve) => {
        this._stream.once('close', () => resolve());
        this._stream.destroy();
      });
    }
    if (this._tempPath !== null) await fs.promises.rm(this._tempPath, { force: true }).catch(() => undefined);
  }
}
