import type { MessageGroup } from './message_group';

/**
 * Texts of the home controller: its first status lines, the re-entry counter's two
 * labels, and the refusal of a device change the team's rules do not allow.
 */
export const homeMessages: MessageGroup = {
  zh: {
    device_not_connected: '设备未连接',
    auto_discovering_status: '正在自动发现设备...',
    rebuy_count: '复购次数',
    add_on_count: '加码次数',
    cloudTitle: '我的团队',
    cloudNoPermission: '没有权限，请联系团队所有者。',
  },
  en: {
    device_not_connected: 'Device not connected',
    auto_discovering_status: 'Auto-discovering device...',
    rebuy_count: 'Rebuy Count',
    add_on_count: 'Add-on Count',
    cloudTitle: 'My team',
    cloudNoPermission: 'Permission denied. Contact the team owner.',
  },
  ru: {
    device_not_connected: 'Устройство не подключено',
    auto_discovering_status: 'Автоматический поиск устройства...',
    rebuy_count: 'Ребаи',
    add_on_count: 'Аддоны',
    cloudTitle: 'Моя команда',
    cloudNoPermission: 'Нет доступа. Обратитесь к владельцу команды.',
  },
  es: {
    device_not_connected: 'Dispositivo no conectado',
    auto_discovering_status: 'Buscando el dispositivo automáticamente...',
    rebuy_count: 'Recompras',
    add_on_count: 'Add-ons',
    cloudTitle: 'Mi equipo',
    cloudNoPermission: 'Permiso denegado. Contacta con el propietario del equipo.',
  },
  fr: {
    device_not_connected: 'Appareil non connecté',
    auto_discovering_status: "Recherche automatique de l’appareil...",
    rebuy_count: 'Recaves',
    add_on_count: 'Add-ons',
    cloudTitle: 'Mon équipe',
    cloudNoPermission: "Autorisation refusée. Contactez le propriétaire de l’équipe.",
  },
  ja: {
    device_not_connected: 'デバイス未接続',
    auto_discovering_status: 'デバイスを自動検出しています...',
    rebuy_count: 'リバイ数',
    add_on_count: 'アドオン数',
    cloudTitle: 'マイチーム',
    cloudNoPermission: '権限がありません。チームのオーナーに連絡してください。',
  },
  ko: {
    device_not_connected: '기기가 연결되지 않음',
    auto_discovering_status: '기기를 자동으로 찾는 중...',
    rebuy_count: '리바이 횟수',
    add_on_count: '애드온 횟수',
    cloudTitle: '내 팀',
    cloudNoPermission: '권한이 없습니다. 팀 소유자에게 문의하세요.',
  },
};
