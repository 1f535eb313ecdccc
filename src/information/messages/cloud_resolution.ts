import type { MessageGroup } from './message_group';

/** The cloud sync service's texts for settling issues and the recycle bin. */
export const cloudResolutionMessages: MessageGroup = {
  zh: {
    cloudNoCloudVersion: '云端没有此赛事，已保留本地副本。请重试上传。',
  },
  en: {
    cloudNoCloudVersion: 'This tournament is not in the cloud. The local copy is retained. Retry the upload.',
  },
  ru: {
    cloudNoCloudVersion: 'Этого турнира нет в облаке. Локальная копия сохранена. Повторите загрузку.',
  },
  es: {
    cloudNoCloudVersion: 'Este torneo no está en la nube. Se conserva la copia local. Vuelve a intentar la subida.',
  },
  fr: {
    cloudNoCloudVersion: 'Ce tournoi n’est pas dans le cloud. La copie locale est conservée. Relancez l’envoi.',
  },
  ja: {
    cloudNoCloudVersion: 'このトーナメントはクラウドにありません。ローカルのコピーは保持されています。アップロードを再試行してください。',
  },
  ko: {
    cloudNoCloudVersion: '이 토너먼트는 클라우드에 없습니다. 로컬 사본은 유지됩니다. 업로드를 다시 시도하세요.',
  },
};
