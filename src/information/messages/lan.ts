import type { MessageGroup } from './message_group';

/** The LAN access supplement group: device ownership, binding and the LAN error codes (keys in upper case). */
export const lanMessages: MessageGroup = {
  zh: {
    LAN_FORBIDDEN: '此账号无法控制该设备',
    LAN_UPGRADE_REQUIRED: '请更新设备固件或电视应用以支持安全连接',
    LAN_BINDING_CODE_INVALID: '验证码无效或已过期。请再次连按设备按键四次。',
  },
  en: {
    LAN_FORBIDDEN: 'This account cannot control this device',
    LAN_UPGRADE_REQUIRED: 'Update the device firmware or TV app to support secure connections',
    LAN_BINDING_CODE_INVALID: 'Invalid or expired code. Press the device button four times again.',
  },
  ru: {
    LAN_FORBIDDEN: 'Этот аккаунт не может управлять этим устройством',
    LAN_UPGRADE_REQUIRED: 'Обновите прошивку устройства или приложение для ТВ, чтобы включить защищённые подключения',
    LAN_BINDING_CODE_INVALID: 'Код неверен или истёк. Снова нажмите кнопку устройства четыре раза.',
  },
  es: {
    LAN_FORBIDDEN: 'Esta cuenta no puede controlar este dispositivo',
    LAN_UPGRADE_REQUIRED: 'Actualiza el firmware del dispositivo o la app de TV para admitir conexiones seguras',
    LAN_BINDING_CODE_INVALID: 'Código no válido o caducado. Pulsa de nuevo cuatro veces el botón del dispositivo.',
  },
  fr: {
    LAN_FORBIDDEN: 'Ce compte ne peut pas contrôler cet appareil',
    LAN_UPGRADE_REQUIRED: "Mettez à jour le firmware de l'appareil ou l'app TV pour prendre en charge les connexions sécurisées",
    LAN_BINDING_CODE_INVALID: "Code non valide ou expiré. Appuyez à nouveau quatre fois sur le bouton de l'appareil.",
  },
  ja: {
    LAN_FORBIDDEN: 'このアカウントではこのデバイスを操作できません',
    LAN_UPGRADE_REQUIRED: '安全な接続に対応するには、デバイスのファームウェアまたはテレビアプリを更新してください',
    LAN_BINDING_CODE_INVALID: 'コードが無効か期限切れです。デバイスのボタンをもう一度 4 回押してください。',
  },
  ko: {
    LAN_FORBIDDEN: '이 계정으로는 이 기기를 제어할 수 없습니다',
    LAN_UPGRADE_REQUIRED: '보안 연결을 지원하려면 기기 펌웨어 또는 TV 앱을 업데이트하세요',
    LAN_BINDING_CODE_INVALID: '코드가 잘못되었거나 만료되었습니다. 기기 버튼을 다시 네 번 누르세요.',
  },
};
