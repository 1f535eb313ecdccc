import type { MessageGroup } from './message_group';

/** Account-group texts the shell's bottom bar shows: the home and "me" destinations. */
export const shellAccountMessages: MessageGroup = {
  zh: { accountHome: '首页', accountMine: '我的' },
  en: { accountHome: 'Home', accountMine: 'Me' },
  ru: { accountHome: 'Главная', accountMine: 'Я' },
  es: { accountHome: 'Inicio', accountMine: 'Yo' },
  fr: { accountHome: 'Accueil', accountMine: 'Moi' },
  ja: { accountHome: 'ホーム', accountMine: 'マイページ' },
  ko: { accountHome: '홈', accountMine: '내 정보' },
};
