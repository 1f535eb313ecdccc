import type { MessageGroup } from './message_group';

/** The cloud sync service's own texts: refusals of the cloud, the gate and malformed replies. */
export const cloudSyncMessages: MessageGroup = {
  zh: {
    cloudNumberConflict: '编号重复。请同步以使用最新保存的本地赛事。',
    cloudRecycleExpired: '此项目已过期或已被永久删除。',
    cloudQuota: '云端存储空间已满，请清理未使用的资源。',
    cloudRemoved: '团队访问权限已被撤销，本地连接已关闭。',
    cloudWorkspaceNotReady: '数据尚未加载',
    cloudInvalidReply: '云端返回的数据无法读取，本地数据已保留。',
  },
  en: {
    cloudNumberConflict: 'Matching number. Sync to use the latest saved local tournament.',
    cloudRecycleExpired: 'This item has expired or was permanently deleted.',
    cloudQuota: 'Cloud storage is full. Clean unused resources.',
    cloudRemoved: 'Team access revoked. Local connections were closed.',
    cloudWorkspaceNotReady: 'Data not loaded',
    cloudInvalidReply: 'The cloud sent data that cannot be read. Local data is retained.',
  },
  ru: {
    cloudNumberConflict: 'Номер совпадает. Синхронизируйте, чтобы использовать последний сохранённый локальный турнир.',
    cloudRecycleExpired: 'Срок хранения истёк, или элемент удалён навсегда.',
    cloudQuota: 'Облачное хранилище заполнено. Удалите неиспользуемые ресурсы.',
    cloudRemoved: 'Доступ к команде отозван. Локальные подключения закрыты.',
    cloudWorkspaceNotReady: 'Данные не загружены',
    cloudInvalidReply: 'Облако прислало данные, которые не удаётся прочитать. Локальные данные сохранены.',
  },
  es: {
    cloudNumberConflict: 'Número coincidente. Sincroniza para usar el último torneo local guardado.',
    cloudRecycleExpired: 'Este elemento ha caducado o se eliminó de forma permanente.',
    cloudQuota: 'El almacenamiento en la nube está lleno. Elimina los recursos que no uses.',
    cloudRemoved: 'Se revocó el acceso al equipo. Se cerraron las conexiones locales.',
    cloudWorkspaceNotReady: 'Datos no cargados',
    cloudInvalidReply: 'La nube envió datos que no se pueden leer. Los datos locales se conservan.',
  },
  fr: {
    cloudNumberConflict: 'Numéro identique. Synchronisez pour utiliser le dernier tournoi local enregistré.',
    cloudRecycleExpired: 'Cet élément a expiré ou a été supprimé définitivement.',
    cloudQuota: 'Le stockage cloud est plein. Supprimez les ressources inutilisées.',
    cloudRemoved: "L'accès à l'équipe a été révoqué. Les connexions locales ont été fermées.",
    cloudWorkspaceNotReady: 'Données non chargées',
    cloudInvalidReply: 'Le cloud a envoyé des données illisibles. Les données locales sont conservées.',
  },
  ja: {
    cloudNumberConflict: '番号が重複しています。同期して最新の保存済みローカル大会を使用してください。',
    cloudRecycleExpired: 'この項目は期限切れか、完全に削除されました。',
    cloudQuota: 'クラウドストレージがいっぱいです。未使用のリソースを整理してください。',
    cloudRemoved: 'チームへのアクセスが取り消されました。ローカル接続は閉じられました。',
    cloudWorkspaceNotReady: 'データが読み込まれていません',
    cloudInvalidReply: 'クラウドから読み取れないデータが届きました。ローカルデータは保持されています。',
  },
  ko: {
    cloudNumberConflict: '번호가 중복됩니다. 동기화하여 최근 저장된 로컬 토너먼트를 사용하세요.',
    cloudRecycleExpired: '이 항목은 만료되었거나 영구 삭제되었습니다.',
    cloudQuota: '클라우드 저장 공간이 가득 찼습니다. 사용하지 않는 리소스를 정리하세요.',
    cloudRemoved: '팀 접근 권한이 취소되었습니다. 로컬 연결이 종료되었습니다.',
    cloudWorkspaceNotReady: '데이터가 로드되지 않았습니다',
    cloudInvalidReply: '클라우드에서 읽을 수 없는 데이터를 보냈습니다. 로컬 데이터는 유지됩니다.',
  },
};
