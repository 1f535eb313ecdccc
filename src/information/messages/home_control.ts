import type { MessageGroup } from './message_group';

/** The home controller's switch between home control and multi-tournament control. */
export const homeControlMessages: MessageGroup = {
  zh: {
    controlOpenTitle: '开启多赛事？',
    controlCloseTitle: '关闭多赛事？',
    controlOpenBody: '在@page页面为每台设备或每个分组分别管理比赛。首页的倒计时和计时控制将被停用。\n\n关闭多赛事即可恢复首页统一控制。',
    controlCloseBody: '关闭多赛事并恢复首页控制，同时尝试暂停设备、取消预约开始并解除分组。离线设备或错误不会阻止关闭。',
    controlOpenConfirm: '开启',
    controlCloseConfirm: '暂停并关闭',
    controlMultiTournamentTitle: '多赛事',
  },
  en: {
    controlOpenTitle: 'Turn on multi-tournament?',
    controlCloseTitle: 'Turn off multi-tournament?',
    controlOpenBody:
      'Manage tournaments separately for each device or group on the @page page. The Home countdown and timer controls will be disabled.\n\nTurn off multi-tournament to restore shared Home controls.',
    controlCloseBody:
      'Turn off multi-tournament and restore Home controls while attempting to pause devices, cancel scheduled starts and ungroup them. Offline devices or errors will not prevent closing.',
    controlOpenConfirm: 'Turn on',
    controlCloseConfirm: 'Pause and turn off',
    controlMultiTournamentTitle: 'Multi',
  },
  ru: {
    controlOpenTitle: 'Включить мультитурнир?',
    controlCloseTitle: 'Выключить мультитурнир?',
    controlOpenBody:
      'Управляйте турнирами отдельно для каждого устройства или группы на странице «@page». Отсчёт и управление таймером на главном экране будут отключены.\n\nВыключите мультитурнир, чтобы вернуть общее управление на главном экране.',
    controlCloseBody:
      'Выключить мультитурнир и вернуть управление на главный экран, пытаясь приостановить устройства, отменить запланированные старты и расформировать группы. Устройства без связи или ошибки не помешают выключению.',
    controlOpenConfirm: 'Включить',
    controlCloseConfirm: 'Приостановить и выключить',
    controlMultiTournamentTitle: 'Мульти',
  },
  es: {
    controlOpenTitle: '¿Activar multitorneo?',
    controlCloseTitle: '¿Desactivar multitorneo?',
    controlOpenBody:
      'Gestiona los torneos por separado para cada dispositivo o grupo en la página @page. La cuenta atrás y los controles del temporizador de Inicio se desactivarán.\n\nDesactiva el multitorneo para recuperar los controles compartidos de Inicio.',
    controlCloseBody:
      'Desactiva el multitorneo y recupera los controles de Inicio mientras se intenta pausar los dispositivos, cancelar los inicios programados y desagruparlos. Los dispositivos sin conexión o los errores no impedirán el cierre.',
    controlOpenConfirm: 'Activar',
    controlCloseConfirm: 'Pausar y desactivar',
    controlMultiTournamentTitle: 'Multi',
  },
  fr: {
    controlOpenTitle: 'Activer le multi-tournoi ?',
    controlCloseTitle: 'Désactiver le multi-tournoi ?',
    controlOpenBody:
      'Gérez les tournois séparément pour chaque appareil ou groupe sur la page @page. Le compte à rebours et les commandes du chronomètre de l’accueil seront désactivés.\n\nDésactivez le multi-tournoi pour retrouver les commandes partagées de l’accueil.',
    controlCloseBody:
      'Désactiver le multi-tournoi et rétablir les commandes de l’accueil en essayant de mettre les appareils en pause, d’annuler les départs programmés et de les dégrouper. Les appareils hors ligne ou les erreurs n’empêcheront pas la fermeture.',
    controlOpenConfirm: 'Activer',
    controlCloseConfirm: 'Mettre en pause et désactiver',
    controlMultiTournamentTitle: 'Multi',
  },
  ja: {
    controlOpenTitle: 'マルチトーナメントをオンにしますか？',
    controlCloseTitle: 'マルチトーナメントをオフにしますか？',
    controlOpenBody:
      '@pageページでデバイスやグループごとにトーナメントを個別に管理します。ホームのカウントダウンとタイマー操作は無効になります。\n\nマルチトーナメントをオフにすると、ホームの共通操作に戻ります。',
    controlCloseBody:
      'マルチトーナメントをオフにしてホームの操作に戻し、デバイスの一時停止、予約開始の取り消し、グループの解除を試みます。オフラインのデバイスやエラーがあってもオフにできます。',
    controlOpenConfirm: 'オンにする',
    controlCloseConfirm: '一時停止してオフ',
    controlMultiTournamentTitle: 'マルチ',
  },
  ko: {
    controlOpenTitle: '멀티 토너먼트를 켤까요?',
    controlCloseTitle: '멀티 토너먼트를 끌까요?',
    controlOpenBody:
      '@page 페이지에서 기기나 그룹마다 토너먼트를 따로 관리합니다. 홈의 카운트다운과 타이머 조작은 비활성화됩니다.\n\n멀티 토너먼트를 끄면 홈의 공통 조작으로 돌아갑니다.',
    controlCloseBody:
      '멀티 토너먼트를 끄고 홈 조작으로 돌아가면서 기기 일시정지, 예약 시작 취소, 그룹 해제를 시도합니다. 오프라인 기기나 오류가 있어도 끌 수 있습니다.',
    controlOpenConfirm: '켜기',
    controlCloseConfirm: '일시정지 후 끄기',
    controlMultiTournamentTitle: '멀티',
  },
};
