import type { MessageGroup } from './message_group';

/** The cloud and teams supplement group. */
export const cloudMessages: MessageGroup = {
  zh: {
    cloudInviteInvalid: '邀请无效。请检查用户编号、手机号或邮箱以及团队成员身份。',
    cloudControlBusy: '另一位成员正在控制此设备，请协商交接。',
  },
  en: {
    cloudInviteInvalid: 'Invalid invitation. Check the user number, phone or email and team membership.',
    cloudControlBusy: 'Another member is controlling this device. Arrange a handoff.',
  },
  ru: {
    cloudInviteInvalid: 'Недействительное приглашение. Проверьте номер пользователя, телефон или e-mail и членство в команде.',
    cloudControlBusy: 'Этим устройством управляет другой участник. Договоритесь о передаче управления.',
  },
  es: {
    cloudInviteInvalid:
      'Invitación no válida. Comprueba el número de usuario, el teléfono o el correo y la pertenencia al equipo.',
    cloudControlBusy: 'Otro miembro está controlando este dispositivo. Acordad el traspaso.',
  },
  fr: {
    cloudInviteInvalid:
      "Invitation non valide. Vérifiez le numéro d'utilisateur, le téléphone ou l'e-mail et l'appartenance à l'équipe.",
    cloudControlBusy: 'Un autre membre contrôle cet appareil. Organisez une passation.',
  },
  ja: {
    cloudInviteInvalid: '招待が無効です。ユーザー番号、電話番号またはメール、チームの所属を確認してください。',
    cloudControlBusy: '別のメンバーがこのデバイスを操作中です。引き継ぎを調整してください。',
  },
  ko: {
    cloudInviteInvalid: '잘못된 초대입니다. 사용자 번호, 휴대폰 번호 또는 이메일과 팀 멤버 여부를 확인하세요.',
    cloudControlBusy: '다른 멤버가 이 기기를 제어하고 있습니다. 인계를 조율하세요.',
  },
};
