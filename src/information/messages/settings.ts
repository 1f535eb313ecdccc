import type { MessageGroup } from './message_group';

/** Texts of the scheme settings' controller: the screen's title and the lock toast. */
export const settingsMessages: MessageGroup = {
  zh: {
    tournament_settings: '赛事设置',
    schemeEditLocked: '该赛事已锁定',
    schemeLocked: '已锁定',
    schemeUnlocked: '已解锁',
  },
  en: {
    tournament_settings: 'Tournament Settings',
    schemeEditLocked: 'This tournament is locked',
    schemeLocked: 'Locked',
    schemeUnlocked: 'Unlocked',
  },
  ru: {
    tournament_settings: 'Настройки турнира',
    schemeEditLocked: 'Этот турнир заблокирован',
    schemeLocked: 'Заблокировано',
    schemeUnlocked: 'Разблокировано',
  },
  es: {
    tournament_settings: 'Ajustes del torneo',
    schemeEditLocked: 'Este torneo está bloqueado',
    schemeLocked: 'Bloqueado',
    schemeUnlocked: 'Desbloqueado',
  },
  fr: {
    tournament_settings: 'Paramètres du tournoi',
    schemeEditLocked: 'Ce tournoi est verrouillé',
    schemeLocked: 'Verrouillé',
    schemeUnlocked: 'Déverrouillé',
  },
  ja: {
    tournament_settings: 'トーナメント設定',
    schemeEditLocked: 'このトーナメントはロックされています',
    schemeLocked: 'ロックしました',
    schemeUnlocked: 'ロックを解除しました',
  },
  ko: {
    tournament_settings: '토너먼트 설정',
    schemeEditLocked: '이 토너먼트는 잠겨 있습니다',
    schemeLocked: '잠금',
    schemeUnlocked: '잠금 해제',
  },
};
