/** The channel on which the video page reports that its video cannot play. */
export const adFailureChannel = 'AdFailure';
export const playerPageName = 'player.html';
const cachedVideoName = 'media0.mp4';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The video's address in its page: the cached file beside the page, else the remote address. */
export function adVideoSource(firstItem: string): string {
  return firstItem.startsWith('file:') ? cachedVideoName : firstItem;
}

/** The page that plays one silent looping video, filling the page, and posts "error" to the failure channel when it cannot. */
export function adVideoPage(firstItem: string): string {
  const source = escapeHtml(adVideoSource(firstItem));
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>html,body{margin:0;padding:0;width:100%;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:contain;display:block}</style>' +
    `</head><body><video id="ad" muted autoplay playsinline loop onerror="${adFailureChannel}.postMessage('error')">` +
    `<source src="${source}" type="video/mp4" onerror="${adFailureChannel}.postMessage('error')"></video></body></html>`
  );
}

/** What the video page may navigate to: "about:blank", and "file:" pages only for a cached video. */
export function adVideoNavigationAllowed(url: string, firstItem: string): boolean {
  if (url === 'about:blank') return true;
  return firstItem.startsWith('file:') && url.startsWith('file:');
}

/** The script the application's lifecycle runs in the page: play when resumed, pause otherwise; a refused play is ignored. */
export function adVideoLifecycleScript(resumed: boolean): string {
  return resumed ? "(function(){var v=document.getElementById('ad');if(v){var p=v.play();if(p&&p.catch)p.catch(function(){});}})();" : "(function(){var v=document.getElementById('ad');if(v)v.pause();})();";
}

/** A main-frame failure other than a cancelled load (-999) ends the video. */
export function isAdVideoLoadFailure(error: { code: number; isForMainFrame: boolean }): boolean {
  return error.isForMainFrame && error.code !== -999;
}
