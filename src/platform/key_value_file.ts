/**
 * The persisted content of the one key-value store. The host writes each save to a
 * temporary file and renames it over the old one, one save after another in the
 * order they were asked, so a crash leaves either the old or the new content.
 */
export interface KeyValueFileFacility {
  load(): Promise<Record<string, unknown>>;
  save(content: Record<string, unknown>): Promise<void>;
}
