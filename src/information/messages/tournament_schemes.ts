import type { MessageGroup } from './message_group';

/** Texts of applying a scheme's configuration to the home tournament and sending it to the devices. */
export const tournamentSchemeMessages: MessageGroup = {
  zh: {
    keep_one_level: '至少保留一个盲注级别',
    tournament_settings_saved: '赛事设置已保存',
    software_no_sync: '纯软件模式，无需同步硬件',
    tournament_settings_synced: '赛事设置已同步到设备',
  },
  en: {
    keep_one_level: 'Keep at least one blind level',
    tournament_settings_saved: 'Tournament settings saved',
    software_no_sync: 'Software-only mode, no need to sync hardware',
    tournament_settings_synced: 'Tournament settings synced to device',
  },
  ru: {
    keep_one_level: 'Оставьте хотя бы один уровень блайндов',
    tournament_settings_saved: 'Настройки турнира сохранены',
    software_no_sync: 'Только программный режим, синхронизация с устройством не нужна',
    tournament_settings_synced: 'Настройки турнира отправлены на устройство',
  },
  es: {
    keep_one_level: 'Mantén al menos un nivel de ciegas',
    tournament_settings_saved: 'Ajustes del torneo guardados',
    software_no_sync: 'Modo solo software, no hace falta sincronizar el dispositivo',
    tournament_settings_synced: 'Ajustes del torneo sincronizados con el dispositivo',
  },
  fr: {
    keep_one_level: 'Gardez au moins un niveau de blindes',
    tournament_settings_saved: 'Paramètres du tournoi enregistrés',
    software_no_sync: 'Mode logiciel seul, aucune synchronisation de l’appareil nécessaire',
    tournament_settings_synced: 'Paramètres du tournoi synchronisés avec l’appareil',
  },
  ja: {
    keep_one_level: 'ブラインドレベルを少なくとも1つ残してください',
    tournament_settings_saved: 'トーナメント設定を保存しました',
    software_no_sync: 'ソフトウェアのみのモードのため、デバイスとの同期は不要です',
    tournament_settings_synced: 'トーナメント設定をデバイスに同期しました',
  },
  ko: {
    keep_one_level: '블라인드 레벨을 하나 이상 남겨 두세요',
    tournament_settings_saved: '토너먼트 설정이 저장되었습니다',
    software_no_sync: '소프트웨어 전용 모드이므로 기기 동기화가 필요 없습니다',
    tournament_settings_synced: '토너먼트 설정이 기기에 동기화되었습니다',
  },
};
