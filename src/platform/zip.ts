/** One file of an archive: its entry name ("a/b.mp3", "/" between parts) and the host file it holds. */
export interface ZipEntrySource {
  name: string;
  path: string;
}

export interface ZipWriteOptions {
  /**
   * Every entry gets the time 1980-01-01 00:00:00 and the Unix mode 0644, so the same
   * files in the same order always make the same archive bytes (a content address).
   */
  fixed?: boolean;
}

export interface ZipEntryInfo {
  name: string;
  size: number;
}

/**
 * ZIP archives of host files, written by the host (fflate) off its main thread and
 * listed from their directory without inflating. Paths are confined like the files facility's. Entry names must be relative,
 * free of "." and ".." parts and distinct, else the call fails with a message
 * beginning "Invalid zip entry". A failed write leaves no archive under its name.
 */
export interface ZipFacility {
  /** Writes the archive at `archivePath` (replacing one there) holding the files in the given order. */
  writeArchive(archivePath: string, entries: readonly ZipEntrySource[], options?: ZipWriteOptions): Promise<void>;
  /**
   * The entries of an archive, in archive order, with the uncompressed sizes its
   * directory declares. An archive whose entry or total declares more than the host
   * accepts, or that is not a whole ZIP archive, fails with "Could not read the archive: ...".
   */
  readEntries(archivePath: string): Promise<ZipEntryInfo[]>;
}
