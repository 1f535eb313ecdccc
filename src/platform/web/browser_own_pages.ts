import { joinPath, type FilesFacility } from '../files';

/**
 * The script a page the app made gets first: one object per named channel whose
 * `postMessage(text)` reaches the app, as a phone's web view injects its channels.
 */
function channelScript(channels: readonly string[]): string {
  return `<script>(function(){var names=${JSON.stringify(channels)};names.forEach(function(name){window[name]={postMessage:function(message){window.parent.postMessage({channel:name,message:String(message)},'*');}};});})();</script>`;
}

/** The page with the channels' script placed first in its head (or first in the text without one). */
export function withChannels(html: string, channels: readonly string[]): string {
  const script = channelScript(channels);
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return script + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + script + html.slice(end);
}

/** A plain file name of the page's own folder: no scheme, no path, no "..". */
const folderFileName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * A "file:" page as the frame shows it: its text, with each `src` that names a file of
 * its own folder replaced by an object address of that file's bytes (read through the
 * files facility, so confined to the app's folders). The caller revokes `objectUrls`.
 */
export async function folderPage(files: FilesFacility, path: string, makeObjectUrl: (bytes: Uint8Array, name: string) => string): Promise<{ html: string; objectUrls: string[] }> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  const text = await files.readText(path);
  const objectUrls: string[] = [];
  const replacements = new Map<string, string>();
  for (const found of text.matchAll(/\bsrc="([^"]*)"/g)) {
    const name = found[1] as string;
    if (!folderFileName.test(name) || name.includes('..') || replacements.has(name)) continue;
    const url = makeObjectUrl(await files.readBytes(joinPath(folder, name)), name);
    objectUrls.push(url);
    replacements.set(name, url);
  }
  const html = text.replace(/\bsrc="([^"]*)"/g, (whole, name: string) => {
    const replacement = replacements.get(name);
    return replacement === undefined ? whole : `src="${replacement}"`;
  });
  return { html, objectUrls };
}
