import type { MessageGroup } from './message_group';

/** The cloud sync service's texts for local backups and account changes. */
export const cloudBackupMessages: MessageGroup = {
  zh: {
    cloudNoLocalBackup: '没有可用的本地备份。你的方案可能保存在其他团队中，请切换查看。',
  },
  en: {
    cloudNoLocalBackup: 'No local backup is available. Your schemes may be saved in another team; switch to check.',
  },
  ru: {
    cloudNoLocalBackup: 'Локальная резервная копия недоступна. Ваши схемы могут быть сохранены в другой команде; переключитесь, чтобы проверить.',
  },
  es: {
    cloudNoLocalBackup: 'No hay ninguna copia de seguridad local. Tus esquemas pueden estar guardados en otro equipo; cambia para comprobarlo.',
  },
  fr: {
    cloudNoLocalBackup: 'Aucune sauvegarde locale disponible. Vos schémas sont peut-être enregistrés dans une autre équipe ; changez pour vérifier.',
  },
  ja: {
    cloudNoLocalBackup: '利用できるローカルバックアップがありません。スキームは別のチームに保存されている可能性があります。切り替えて確認してください。',
  },
  ko: {
    cloudNoLocalBackup: '사용 가능한 로컬 백업이 없습니다. 스킴이 다른 팀에 저장되어 있을 수 있습니다. 전환하여 확인하세요.',
  },
};
