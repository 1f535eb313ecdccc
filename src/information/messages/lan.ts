import type { MessageGroup } from './message_group';

/** The LAN access supplement group: the LAN error codes (keys in upper case); the account's device screens add their lan* keys here. */
export const lanMessages: MessageGroup = {
  zh: {
    LAN_LOGIN_REQUIRED: '请以设备所属团队的所有者或成员身份登录',
    LAN_FORBIDDEN: '此账号无法控制该设备',
    LAN_UPGRADE_REQUIRED: '请更新设备固件或电视应用以支持安全连接',
    LAN_BINDING_CODE_INVALID: '验证码无效或已过期。请再次连按设备按键四次。',
    LAN_BINDING_NETWORK_REQUIRED: '请使用可访问互联网的路由器模式进行绑定',
    LAN_BINDING_PENDING: '绑定待确认。请稍后重新打开账号绑定查看结果。',
  },
  en: {
    LAN_LOGIN_REQUIRED: 'Sign in as the owner or a member of the device’s team',
    LAN_FORBIDDEN: 'This account cannot control this device',
    LAN_UPGRADE_REQUIRED: 'Update the device firmware or TV app to support secure connections',
    LAN_BINDING_CODE_INVALID: 'Invalid or expired code. Press the device button four times again.',
    LAN_BINDING_NETWORK_REQUIRED: 'Use router mode with internet access to bind',
    LAN_BINDING_PENDING: 'Binding pending. Reopen account binding shortly to check the result.',
  },
  ru: {
    LAN_LOGIN_REQUIRED: 'Войдите как владелец или участник команды устройства',
    LAN_FORBIDDEN: 'Этот аккаунт не может управлять этим устройством',
    LAN_UPGRADE_REQUIRED: 'Обновите прошивку устройства или приложение для ТВ, чтобы включить защищённые подключения',
    LAN_BINDING_CODE_INVALID: 'Код неверен или истёк. Снова нажмите кнопку устройства четыре раза.',
    LAN_BINDING_NETWORK_REQUIRED: 'Для привязки используйте режим роутера с доступом в интернет',
    LAN_BINDING_PENDING: 'Привязка ожидает подтверждения. Вскоре снова откройте привязку аккаунта, чтобы проверить результат.',
  },
  es: {
    LAN_LOGIN_REQUIRED: 'Inicia sesión como propietario o miembro del equipo del dispositivo',
    LAN_FORBIDDEN: 'Esta cuenta no puede controlar este dispositivo',
    LAN_UPGRADE_REQUIRED: 'Actualiza el firmware del dispositivo o la app de TV para admitir conexiones seguras',
    LAN_BINDING_CODE_INVALID: 'Código no válido o caducado. Pulsa de nuevo cuatro veces el botón del dispositivo.',
    LAN_BINDING_NETWORK_REQUIRED: 'Usa el modo router con acceso a internet para vincular',
    LAN_BINDING_PENDING: 'Vinculación pendiente. Vuelve a abrir la vinculación de la cuenta en breve para ver el resultado.',
  },
  fr: {
    LAN_LOGIN_REQUIRED: "Connectez-vous en tant que propriétaire ou membre de l’équipe de l’appareil",
    LAN_FORBIDDEN: 'Ce compte ne peut pas contrôler cet appareil',
    LAN_UPGRADE_REQUIRED: "Mettez à jour le firmware de l’appareil ou l’app TV pour prendre en charge les connexions sécurisées",
    LAN_BINDING_CODE_INVALID: "Code non valide ou expiré. Appuyez à nouveau quatre fois sur le bouton de l’appareil.",
    LAN_BINDING_NETWORK_REQUIRED: 'Utilisez le mode routeur avec accès à internet pour associer',
    LAN_BINDING_PENDING: "Association en attente. Rouvrez bientôt l’association du compte pour voir le résultat.",
  },
  ja: {
    LAN_LOGIN_REQUIRED: 'デバイスのチームのオーナーまたはメンバーとしてサインインしてください',
    LAN_FORBIDDEN: 'このアカウントではこのデバイスを操作できません',
    LAN_UPGRADE_REQUIRED: '安全な接続に対応するには、デバイスのファームウェアまたはテレビアプリを更新してください',
    LAN_BINDING_CODE_INVALID: 'コードが無効か期限切れです。デバイスのボタンをもう一度 4 回押してください。',
    LAN_BINDING_NETWORK_REQUIRED: 'バインドするには、インターネットに接続できるルーターモードを使用してください',
    LAN_BINDING_PENDING: 'バインドの確認待ちです。しばらくしてからアカウントのバインドを開き直して結果を確認してください。',
  },
  ko: {
    LAN_LOGIN_REQUIRED: '기기 팀의 소유자 또는 멤버로 로그인하세요',
    LAN_FORBIDDEN: '이 계정으로는 이 기기를 제어할 수 없습니다',
    LAN_UPGRADE_REQUIRED: '보안 연결을 지원하려면 기기 펌웨어 또는 TV 앱을 업데이트하세요',
    LAN_BINDING_CODE_INVALID: '코드가 잘못되었거나 만료되었습니다. 기기 버튼을 다시 네 번 누르세요.',
    LAN_BINDING_NETWORK_REQUIRED: '인터넷에 연결된 라우터 모드에서 바인딩하세요',
    LAN_BINDING_PENDING: '바인딩 확인 대기 중입니다. 잠시 후 계정 바인딩을 다시 열어 결과를 확인하세요.',
  },
};
