import type { MessageGroup } from './message_group';

/**
 * Supplement group "multi-tournament control and control groups". Started with the
 * group-request failures of the device client; the control groups service and the
 * control screens add their keys here.
 */
export const controlMessages: MessageGroup = {
  zh: {
    groupDeviceUnavailable: '设备不可用。请检查连接后重试。',
    groupUpgradeRequired: '请将设备更新到支持分组的版本。',
    groupStateChanged: '比赛状态已变化，请重试。',
    controlActionFailed: '操作失败。请检查设备和网络连接后重试。',
  },
  en: {
    groupDeviceUnavailable: 'Device unavailable. Check its connection and retry.',
    groupUpgradeRequired: 'Update the devices to a version supporting groups.',
    groupStateChanged: 'Tournament state changed. Please retry.',
    controlActionFailed: 'Action failed. Check the device and network connection, then try again.',
  },
  ru: {
    groupDeviceUnavailable: 'Устройство недоступно. Проверьте подключение и повторите попытку.',
    groupUpgradeRequired: 'Обновите устройства до версии с поддержкой групп.',
    groupStateChanged: 'Состояние турнира изменилось. Повторите попытку.',
    controlActionFailed: 'Действие не выполнено. Проверьте устройство и сетевое подключение, затем повторите попытку.',
  },
  es: {
    groupDeviceUnavailable: 'Dispositivo no disponible. Comprueba su conexión y vuelve a intentarlo.',
    groupUpgradeRequired: 'Actualiza los dispositivos a una versión compatible con grupos.',
    groupStateChanged: 'El estado del torneo ha cambiado. Vuelve a intentarlo.',
    controlActionFailed: 'La acción ha fallado. Comprueba el dispositivo y la conexión de red y vuelve a intentarlo.',
  },
  fr: {
    groupDeviceUnavailable: 'Appareil indisponible. Vérifiez sa connexion et réessayez.',
    groupUpgradeRequired: 'Mettez à jour les appareils vers une version prenant en charge les groupes.',
    groupStateChanged: "L'état du tournoi a changé. Veuillez réessayer.",
    controlActionFailed: "L'action a échoué. Vérifiez l'appareil et la connexion réseau, puis réessayez.",
  },
  ja: {
    groupDeviceUnavailable: 'デバイスを利用できません。接続を確認して再試行してください。',
    groupUpgradeRequired: 'グループに対応したバージョンにデバイスを更新してください。',
    groupStateChanged: 'トーナメントの状態が変わりました。もう一度お試しください。',
    controlActionFailed: '操作に失敗しました。デバイスとネットワーク接続を確認してから、もう一度お試しください。',
  },
  ko: {
    groupDeviceUnavailable: '기기를 사용할 수 없습니다. 연결을 확인하고 다시 시도하세요.',
    groupUpgradeRequired: '그룹을 지원하는 버전으로 기기를 업데이트하세요.',
    groupStateChanged: '토너먼트 상태가 변경되었습니다. 다시 시도하세요.',
    controlActionFailed: '작업에 실패했습니다. 기기와 네트워크 연결을 확인한 후 다시 시도하세요.',
  },
};
