import type { MessageGroup } from './message_group';

/** Texts the tournament model itself produces: the default titles and the break line. */
export const modelMessages: MessageGroup = {
  zh: {
    default_main_title: '德州扑克锦标赛',
    default_subtitle: '',
    break_short: '休息',
  },
  en: {
    default_main_title: "Texas Hold'em Tournament",
    default_subtitle: '',
    break_short: 'Break',
  },
  ru: {
    default_main_title: 'Турнир по техасскому холдему',
    default_subtitle: '',
    break_short: 'Перерыв',
  },
  es: {
    default_main_title: "Torneo de Texas Hold'em",
    default_subtitle: '',
    break_short: 'Descanso',
  },
  fr: {
    default_main_title: "Tournoi de Texas Hold'em",
    default_subtitle: '',
    break_short: 'Pause',
  },
  ja: {
    default_main_title: 'テキサスホールデム トーナメント',
    default_subtitle: '',
    break_short: '休憩',
  },
  ko: {
    default_main_title: '텍사스 홀덤 토너먼트',
    default_subtitle: '',
    break_short: '휴식',
  },
};
