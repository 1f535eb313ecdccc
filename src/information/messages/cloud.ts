import type { MessageGroup } from './message_group';

/** The cloud and teams supplement group. */
export const cloudMessages: MessageGroup = {
  zh: {
    cloudInviteInvalid: '邀请无效。请检查用户编号、手机号或邮箱以及团队成员身份。',
    cloudControlBusy: '另一位成员正在控制此设备，请协商交接。',
    cloudSyncing: '正在同步…',
    cloudMatchRunning: '请先暂停比赛再继续。',
    cloudSyncFailed: '同步未完成，本地数据已保留，请重试。',
  },
  en: {
    cloudInviteInvalid: 'Invalid invitation. Check the user number, phone or email and team membership.',
    cloudControlBusy: 'Another member is controlling this device. Arrange a handoff.',
    cloudSyncing: 'Syncing…',
    cloudMatchRunning: 'Pause the match before continuing.',
    cloudSyncFailed: 'Sync incomplete. Local data is retained. Please retry.',
  },
  ru: {
    cloudInviteInvalid: 'Недействительное приглашение. Проверьте номер пользователя, телефон или e-mail и членство в команде.',
    cloudControlBusy: 'Этим устройством управляет другой участник. Договоритесь о передаче управления.',
    cloudSyncing: 'Синхронизация…',
    cloudMatchRunning: 'Поставьте турнир на паузу, чтобы продолжить.',
    cloudSyncFailed: 'Синхронизация не завершена. Локальные данные сохранены. Повторите попытку.',
  },
  es: {
    cloudInviteInvalid:
      'Invitación no válida. Comprueba el número de usuario, el teléfono o el correo y la pertenencia al equipo.',
    cloudControlBusy: 'Otro miembro está controlando este dispositivo. Acordad el traspaso.',
    cloudSyncing: 'Sincronizando…',
    cloudMatchRunning: 'Pausa la partida antes de continuar.',
    cloudSyncFailed: 'Sincronización incompleta. Los datos locales se conservan. Inténtalo de nuevo.',
  },
  fr: {
    cloudInviteInvalid:
      "Invitation non valide. Vérifiez le numéro d’utilisateur, le téléphone ou l’e-mail et l’appartenance à l’équipe.",
    cloudControlBusy: 'Un autre membre contrôle cet appareil. Organisez une passation.',
    cloudSyncing: 'Synchronisation…',
    cloudMatchRunning: 'Mettez le tournoi en pause avant de continuer.',
    cloudSyncFailed: 'Synchronisation incomplète. Les données locales sont conservées. Veuillez réessayer.',
  },
  ja: {
    cloudInviteInvalid: '招待が無効です。ユーザー番号、電話番号またはメール、チームの所属を確認してください。',
    cloudControlBusy: '別のメンバーがこのデバイスを操作中です。引き継ぎを調整してください。',
    cloudSyncing: '同期中…',
    cloudMatchRunning: '続行する前に試合を一時停止してください。',
    cloudSyncFailed: '同期が完了していません。ローカルデータは保持されています。再試行してください。',
  },
  ko: {
    cloudInviteInvalid: '잘못된 초대입니다. 사용자 번호, 휴대폰 번호 또는 이메일과 팀 멤버 여부를 확인하세요.',
    cloudControlBusy: '다른 멤버가 이 기기를 제어하고 있습니다. 인계를 조율하세요.',
    cloudSyncing: '동기화 중…',
    cloudMatchRunning: '계속하기 전에 경기를 일시 정지하세요.',
    cloudSyncFailed: '동기화가 완료되지 않았습니다. 로컬 데이터는 유지됩니다. 다시 시도하세요.',
  },
};
