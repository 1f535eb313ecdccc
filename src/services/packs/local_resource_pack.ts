import { baseName } from './pack_paths';

/** Pack kinds, in this order; the names appear in folder names, keys and file names. */
export enum LocalPackType {
  blind = 'blind',
  video = 'video',
  image = 'image',
}

export const localPackTypes: readonly LocalPackType[] = [LocalPackType.blind, LocalPackType.video, LocalPackType.image];

/** A JSON object as read from or written to a pack's "scheme.json". */
export type PackMetadata = Record<string, unknown>;

/**
 * One pack folder on storage: a voice pack (one MP3 per track of one scheme) or a
 * media pack (the ad container with its audio). Immutable; `name` is the name given
 * by the lookup (the scheme folder or a display name), else the folder's base name.
 */
export class LocalResourcePack {
  constructor(
    readonly path: string,
    readonly type: LocalPackType,
    readonly metadata: PackMetadata = {},
    private readonly _name: string | null = null,
  ) {}

  get name(): string {
    return this._name ?? baseName(this.path);
  }

  /** The same pack under another name (null: the base name). */
  withName(name: string | null, metadata: PackMetadata = this.metadata): LocalResourcePack {
    return new LocalResourcePack(this.path, this.type, metadata, name);
  }
}
