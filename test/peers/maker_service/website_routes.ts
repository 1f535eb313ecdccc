import { encodePng } from '../../../host/png_encoder';
import type { MakerServiceSimulator, SimReply } from './maker_service_simulator';

/** A 21 × 21 grey checker picture standing in for the maker's WeChat contact QR code. */
export function contactQrPicture(): Uint8Array {
  const size = 21;
  const data = new Uint8Array(size * size);
  for (let index = 0; index < data.length; index++) data[index] = (Math.floor(index / size) + index) % 2 === 0 ? 0 : 255;
  return encodePng({ data, width: size, height: size, channels: 1 }, 'none', 6);
}

/** What the website serves that tests change: the contact picture's answer (a redirect, a JPEG, 3 MiB...). */
export interface MakerWebsiteState {
  contactQr: SimReply;
  /** Requests for the contact picture so far. */
  contactQrRequests: number;
}

const documentTitles: Readonly<Record<string, string>> = {
  'privacy-cn': '隐私政策',
  'privacy-en': 'Privacy Policy',
  'user-cn': '用户协议',
  'user-en': 'User Agreement',
};

function html(title: string, body: string): SimReply {
  return {
    text: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><style>body{font:16px/1.6 sans-serif;margin:16px;color:#222}button{font-size:16px;padding:8px 16px}</style></head><body>${body}</body></html>`,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  };
}

// The page side of the app's web view: it answers the frame's parent when asked to
// expose a function or to dispatch an event, as the phone's web view would by script.
const bridgeShim = `<script>
window.addEventListener('message', function (event) {
  if (event.source !== window.parent || !event.data) return;
  var data = event.data;
  if (data.type === 'quillmarsh-function') {
    window[data.name] = function () { window.parent.postMessage({ channel: data.channel, message: data.url }, '*'); };
    document.body.dataset.bridge = 'ready';
  } else if (data.type === 'quillmarsh-event') {
    window.dispatchEvent(new CustomEvent(data.name, { detail: data.detail }));
  }
});
</script>`;

const introductionBody = `<h1>Quillmarsh</h1><p>Tournament clocks for every table.</p>
<p><button id="save" type="button" onclick="window.QuillmarshSaveQr && window.QuillmarshSaveQr()">Save our WeChat QR code</button></p>
<p id="result"></p><p><a id="mail" href="mailto:desk@quillmarsh.app">desk@quillmarsh.app</a></p>
${bridgeShim}
<script>window.addEventListener('quillmarsh-qr-save', function (event) { var p = document.getElementById('result'); p.textContent = p.textContent + event.detail + ' '; });</script>`;

/**
 * The maker's website as the simulator serves it below "/quillmarsh": the privacy
 * policy and user agreement in both languages, the website's front page, the
 * introduction page (with the web view bridge's page side) and the contact QR picture.
 */
export function installWebsiteRoutes(simulator: MakerServiceSimulator): MakerWebsiteState {
  const state: MakerWebsiteState = { contactQr: { bytes: contactQrPicture(), headers: { 'Content-Type': 'image/png' } }, contactQrRequests: 0 };
  for (const [name, title] of Object.entries(documentTitles)) {
    const folder = name.split('-')[0] as string;
    simulator.route('GET', `/${folder}/${name}.html`, () => html(title, `<h1>${title}</h1><p>${'Lorem ipsum dolor sit amet. '.repeat(12)}</p>`));
  }
  simulator.route('GET', '/', () => html('Quillmarsh', '<h1>Quillmarsh</h1><p>Tournament clocks, displays and televisions.</p>'));
  simulator.route('GET', '/intro.html', () => html('Quillmarsh introduction', introductionBody));
  simulator.route('GET', '/wechat/qrcode.png', () => {
    state.contactQrRequests += 1;
    return state.contactQr;
  });
  return state;
}
