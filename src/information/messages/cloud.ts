import type { MessageGroup } from './message_group';

/** The cloud and teams supplement group. */
export const cloudMessages: MessageGroup = {
  zh: { cloudInviteInvalid: '邀请无效。请检查用户编号、手机号或邮箱以及团队成员身份。' },
  en: { cloudInviteInvalid: 'Invalid invitation. Check the user number, phone or email and team membership.' },
  ru: {
    cloudInviteInvalid: 'Недействительное приглашение. Проверьте номер пользователя, телефон или e-mail и членство в команде.',
  },
  es: {
    cloudInviteInvalid:
      'Invitación no válida. Comprueba el número de usuario, el teléfono o el correo y la pertenencia al equipo.',
  },
  fr: {
    cloudInviteInvalid:
      "Invitation non valide. Vérifiez le numéro d'utilisateur, le téléphone ou l'e-mail et l'appartenance à l'équipe.",
  },
  ja: { cloudInviteInvalid: '招待が無効です。ユーザー番号、電話番号またはメール、チームの所属を確認してください。' },
  ko: { cloudInviteInvalid: '잘못된 초대입니다. 사용자 번호, 휴대폰 번호 또는 이메일과 팀 멤버 여부를 확인하세요.' },
};
