import type { MessageGroup } from './message_group';

/** Texts of the tournament preview page and its statistics sheet. */
export const tournamentPreviewMessages: MessageGroup = {
  zh: {
    tournament_data: '赛事数据',
    exit_preview: '退出预览',
    current_avg_summary: '当前人数 @players · 平均记分牌 @average',
  },
  en: {
    tournament_data: 'Tournament Data',
    exit_preview: 'Exit Preview',
    current_avg_summary: 'Current Players @players · Avg Chips @average',
  },
  ru: {
    tournament_data: 'Данные турнира',
    exit_preview: 'Выйти из просмотра',
    current_avg_summary: 'Игроков сейчас @players · Средний стек @average',
  },
  es: {
    tournament_data: 'Datos del torneo',
    exit_preview: 'Salir de la vista previa',
    current_avg_summary: 'Jugadores actuales @players · Fichas medias @average',
  },
  fr: {
    tournament_data: 'Données du tournoi',
    exit_preview: "Quitter l’aperçu",
    current_avg_summary: 'Joueurs restants @players · Tapis moyen @average',
  },
  ja: {
    tournament_data: 'トーナメントデータ',
    exit_preview: 'プレビューを終了',
    current_avg_summary: '現在の人数 @players · 平均チップ @average',
  },
  ko: {
    tournament_data: '대회 데이터',
    exit_preview: '미리보기 종료',
    current_avg_summary: '현재 인원 @players · 평균 칩 @average',
  },
};
