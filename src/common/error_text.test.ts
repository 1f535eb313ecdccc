/*
 * Pins the words a person sees for each kind of failure, in English and Chinese, using the
 * application's real message tables. Each row passes one error through `errorText` with a
 * translator per language, then checks that no key was missing. The remaining tests cover the cut
 * applied to a device's reply and the untranslated text forms used for logging.
 */
import { describe, expect, it } from 'vitest';
import { GroupHttpError } from '../display/control_group_host';
import { DisplayConnectionException } from '../display/display_connection_exception';
import { DisplayStateError } from '../display/display_state_error';
import { formatError } from '../display/format_error';
import { LanAccessException } from '../display/lan_access_exception';
import { Locale } from '../framework/locale';
import { Translator } from '../framework/translator';
import { Messages } from '../information/messages';
import { HttpFailure } from '../platform/http';
import { CustomerAccountException } from '../services/account/customer_account_exception';
import { StateError } from '../services/account/state_error';
import { ControlGroupError } from '../services/control/control_group_error';
import { SpeechStateError } from '../services/speech/speech_state_error';
import { DeviceFormatError, DeviceHttpError, DeviceStateError, DeviceTimeoutError } from './api/device_errors';
import { errorText } from './error_text';

/**
 * The real tables rather than a small fake, so a key removed or reworded there fails these tests.
 */
const tables = new Messages().keys;

function translatorIn(language: string, country: string): Translator {
  const translator = new Translator(tables);
  // Switched on before any lookup, so that `missingKeys` covers everything the test translates.
  translator.recordMissingKeys();
  translator.setLocale(new Locale(language, country));
  return translator;
}

/**
 * The fallback words in both languages, expected for every failure that has no words of its own.
 * They are written out, not looked up, so the test does not depend on the table it checks.
 */
const failedEn = 'Action failed. Check the device and network connection, then try again.';
const failedZh = '操作失败。请检查设备和网络连接后重试。';

describe('errorText', () => {
  // Columns are the case, the error, the English and the Chinese. Errors that already carry words
  // expect the same text twice: `errorText` returns a state error's message unchanged when it is
  // not a key. An empty message, a plain `Error`, a thrown string and undefined all end at the
  // fallback.
  it.each<[string, unknown, string, string]>([
    ['a refusing status with its body', new DeviceHttpError(503, 'busy rebooting'), 'HTTP 503: busy rebooting', '设备返回 HTTP 503：busy rebooting'],
    ['a refusing status of a read', new DeviceHttpError(404, null), 'HTTP 404', '设备返回 HTTP 404'],
    ['a request time-out', new DeviceTimeoutError('POST /timer/start'), 'Request timed out: POST /timer/start', '请求超时：POST /timer/start'],
    [
      'a stalled download',
      new DeviceTimeoutError('GET 127.0.0.1:8080', true),
      'Download stalled, no data received: GET 127.0.0.1:8080',
      '下载中断，未收到数据：GET 127.0.0.1:8080',
    ],
    [
      'a device state error with its value',
      new DeviceStateError('device_profile_not_found_status', { name: 'Table 7' }),
      'Could not find Table 7 — check it is powered on and on the same network',
      '找不到 Table 7 — 请确认设备已开机并连接到同一网络',
    ],
    ['the pause announcement without audio', new DeviceStateError('device_audio_uninitialized'), 'Device audio is not initialized', '设备音频未初始化'],
    ['a refused link', new DeviceFormatError('download_scheme_invalid'), 'Only HTTP and HTTPS links are supported', '仅支持 HTTP 和 HTTPS 链接'],
    ['a LAN code with its own text', new LanAccessException('LAN_FORBIDDEN'), 'This account cannot control this device', '此账号无法控制该设备'],
    ['a busy LAN device', new LanAccessException('LAN_CONTROL_BUSY'), 'Another member is controlling this device. Arrange a handoff.', '另一位成员正在控制此设备，请协商交接。'],
    ['a LAN code without text of its own', new LanAccessException('LAN_INVALID_IDENTITY'), failedEn, failedZh],
    ['a code a device made up', new LanAccessException('cloudControlBusy'), failedEn, failedZh],
    ['a television state refusal', new DisplayStateError('tvNoLongerPaired'), 'TV is no longer paired', '电视已不再配对'],
    ['a cancelled transfer', new DisplayStateError('tvTransferCancelled'), 'Transfer cancelled', '传输已取消'],
    ['a television status', new DisplayConnectionException(409), 'TV HTTP 409', '电视返回 HTTP 409'],
    ['a refused group request', new GroupHttpError(404), 'Group HTTP 404', '电视拒绝了分组请求（HTTP 404）'],
    ['a control group refusal', new ControlGroupError('groupStateChanged'), 'Tournament state changed. Please retry.', '比赛状态已变化，请重试。'],
    ['a state error in words', new StateError('A sync is running'), 'A sync is running', 'A sync is running'],
    ['an account failure in words', new CustomerAccountException('请重新登录', { status: 401 }), '请重新登录', '请重新登录'],
    ['a speech refusal in words', new SpeechStateError('语音服务繁忙', 'voice_service_busy'), '语音服务繁忙', '语音服务繁忙'],
    ['a state error without words', new StateError(''), failedEn, failedZh],
    ['a format error', formatError('Invalid TV state'), failedEn, failedZh],
    ['a network failure', new HttpFailure('network', 'connect ECONNREFUSED 127.0.0.1:80'), failedEn, failedZh],
    ['a plain error', new Error('socket hang up'), failedEn, failedZh],
    ['a thrown text', 'boom', failedEn, failedZh],
    ['nothing', undefined, failedEn, failedZh],
  ])('words %s in English and Chinese', (_name, error, english, chinese) => {
    const en = translatorIn('en', 'US');
    const zh = translatorIn('zh', 'CN');
    // Compared as a pair, so a failure shows both languages at once.
    expect([errorText(error, en), errorText(error, zh)]).toEqual([english, chinese]);
    // Catches a key absent from a table. It also holds for messages in words, because `errorText`
    // asks `has` first and never sends such a sentence to `tr`.
    expect([...en.missingKeys, ...zh.missingKeys]).toEqual([]);
  });

  it('shows at most 200 characters of a device body, cut between characters, and its words as written', () => {
    const en = translatorIn('en', 'US');
    // The emoji is the 200th character but takes two UTF-16 units, 199 + 2 = 201. A cut at 200
    // units would split it in half; counting whole characters keeps it and drops only "tail".
    const long = `${'x'.repeat(199)}😀tail`;
    expect(errorText(new DeviceHttpError(500, long), en)).toBe(`HTTP 500: ${'x'.repeat(199)}😀`);
    // A placeholder or markup in the reply is the device's text, not ours.
    expect(errorText(new DeviceHttpError(500, '<b>@status</b>'), en)).toBe('HTTP 500: <b>@status</b>');
    // Only the shown text is shortened; the error keeps the whole body.
    expect(new DeviceHttpError(500, long).body).toBe(long);
  });

  it('keeps the text forms of the debug log', () => {
    // `String` uses each error's own text form with no translator involved, so these lines stay
    // the same in every language.
    expect(
      [
        new DeviceHttpError(503, 'busy'),
        new DeviceHttpError(404, null),
        new DisplayConnectionException(500),
        new GroupHttpError(423),
        new LanAccessException('LAN_INVALID_IDENTITY'),
        new DeviceTimeoutError('POST /timer/start'),
      ].map(String),
    ).toEqual([
      'HTTP 503: busy',
      'HTTP 404',
      'TV HTTP 500',
      'Group HTTP 423',
      'LanAccessException: LAN_INVALID_IDENTITY',
      'DeviceTimeoutError: device_request_timeout (request=POST /timer/start)',
    ]);
  });
});
