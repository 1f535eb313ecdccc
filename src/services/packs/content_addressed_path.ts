const copyPath = /^(?:scheme_resources\/(?:blind|video|image)_[0-9a-f]{64}|cloud_resources\/[0-9a-f]{64}\/[0-9a-f]{64})$/;

/**
 * Whether a path relative to the documents folder names a content-addressed pack copy
 * exactly: "scheme_resources/" + kind + "_" + 64 lower-case hex digits, or a cloud
 * download "cloud_resources/" + 64 + "/" + 64 hex digits.
 */
export function isContentAddressedPath(relativePath: string): boolean {
  return copyPath.test(relativePath);
}
