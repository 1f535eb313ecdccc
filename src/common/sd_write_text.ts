/** The translation keys of the write's status codes. */
const statusKeys: Readonly<Record<string, string>> = {
  preparing: 'resourceCheckingLocal',
  waiting: 'resourceSyncWaiting',
  uploading: 'resourceSyncTransferring',
  verifying: 'resourceSyncVerifying',
  complete: 'resourceSyncComplete',
  cancelled: 'resourceSyncCancelled',
};

// The error codes have fixed texts outside the translation table: Chinese for zh, English for every other language.
const englishTexts: Readonly<Record<string, string>> = {
  unsupported_hardware: 'This hardware does not support TF card writes.',
  unsupported_firmware: 'Upgrade to firmware supporting package writes first.',
  card_unavailable: 'TF card unavailable. Insert the card and retry.',
  card_busy: 'TF card busy. Retry later.',
  card_unavailable_or_busy: 'TF card unavailable or device update in progress.',
  control_lease_lost: 'Device control unavailable.',
  insufficient_space: 'Not enough TF space. Old package retained.',
  package_recovery_required: 'Package recovery required. Check the TF card.',
  commit_unconfirmed: 'Commit result unknown. Reconnect to check; do not remove the card.',
  pause_timers_before_upload: 'Pause device timers and scheduled starts first.',
  busy: 'A device update is already in progress.',
  device_changed: 'Device address changed. Reconnect before writing.',
  readback_failed: 'TF readback failed. Old package retained.',
  upload_size_or_crc_mismatch: 'Audio transfer verification failed. Retry the package.',
  card_removed: 'TF card removed. Upload aborted.',
};

const chineseTexts: Readonly<Record<string, string>> = {
  unsupported_hardware: '旧版硬件不支持 TF 卡写入。',
  unsupported_firmware: '请先升级支持整包写入的固件。',
  card_unavailable: 'TF 卡未就绪，请插卡后重试。',
  card_busy: 'TF 卡正在使用，请稍后重试。',
  card_unavailable_or_busy: 'TF 卡未就绪或设备正在升级。',
  control_lease_lost: '设备控制权不可用。',
  insufficient_space: 'TF 卡空间不足，旧包未删除。',
  package_recovery_required: '资源包需要恢复，请检查 TF 卡。',
  commit_unconfirmed: '提交结果未确认；请重新连接检查，勿拔卡。',
  pause_timers_before_upload: '请先暂停设备计时和预约开始。',
  busy: '设备正在更新，暂不能写入。',
  device_changed: '设备地址已改变，请重新连接后写入。',
  readback_failed: 'TF 卡读回校验失败，旧包未替换。',
  upload_size_or_crc_mismatch: '音频传输校验失败，请重新写入。',
  card_removed: 'TF 卡已移除，本次写入已中止。',
};

/** The current language: a translation lookup and its language code ("zh", "en", ...). */
export interface SdWriteLanguage {
  translate(key: string): string;
  languageCode: string;
}

/**
 * The text of an SD write's status or error code: a status through its translation
 * key, an error code by its fixed Chinese or English text, any other code unchanged
 * ("invalid_device_response" is shown as it is).
 */
export function sdWriteText(code: string, language: SdWriteLanguage): string {
  // A device's code is outside text: only a table's own entries count ("constructor" is no code).
  if (Object.hasOwn(statusKeys, code)) return language.translate(statusKeys[code]!);
  if (!Object.hasOwn(englishTexts, code)) return code;
  const english = englishTexts[code]!;
  return language.languageCode === 'zh' && Object.hasOwn(chineseTexts, code) ? chineseTexts[code]! : english;
}
