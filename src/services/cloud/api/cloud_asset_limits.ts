/**
 * Size limits of the cloud's content-addressed assets. A download's answer carries the
 * asset as base64 text in "content", which may hold up to `cloudAssetContentMaxChars`
 * characters, so the answer is read with `cloudAssetReplyMaxBytes` instead of the
 * account default; the decoded bytes are held to `cloudAssetMaxBytes`.
 */
export const cloudAssetContentMaxChars = 12_582_912;
export const cloudAssetMaxBytes = 8_388_608;
/** The content (ASCII, one byte a character) and room for the answer's other fields. */
export const cloudAssetReplyMaxBytes = cloudAssetContentMaxChars + 64 * 1024;
