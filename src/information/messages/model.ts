import type { MessageGroup } from './message_group';

/**
 * Texts of the tournament model: the default titles, the break line, and the words
 * for a scheme's rebuys and its video pack.
 */
export const modelMessages: MessageGroup = {
  zh: {
    default_main_title: '德州扑克锦标赛',
    default_subtitle: '',
    break_short: '休息',
    rebuy: '复购',
    video: '视频',
  },
  en: {
    default_main_title: "Texas Hold'em Tournament",
    default_subtitle: '',
    break_short: 'Break',
    rebuy: 'Rebuy',
    video: 'Video',
  },
  ru: {
    default_main_title: 'Турнир по техасскому холдему',
    default_subtitle: '',
    break_short: 'Перерыв',
    rebuy: 'Ребай',
    video: 'Видео',
  },
  es: {
    default_main_title: "Torneo de Texas Hold'em",
    default_subtitle: '',
    break_short: 'Descanso',
    rebuy: 'Recompra',
    video: 'Vídeo',
  },
  fr: {
    default_main_title: "Tournoi de Texas Hold’em",
    default_subtitle: '',
    break_short: 'Pause',
    rebuy: 'Recave',
    video: 'Vidéo',
  },
  ja: {
    default_main_title: 'テキサスホールデム トーナメント',
    default_subtitle: '',
    break_short: '休憩',
    rebuy: 'リバイ',
    video: '動画',
  },
  ko: {
    default_main_title: '텍사스 홀덤 토너먼트',
    default_subtitle: '',
    break_short: '휴식',
    rebuy: '리바이',
    video: '동영상',
  },
};
