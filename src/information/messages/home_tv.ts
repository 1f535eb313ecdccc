import type { MessageGroup } from './message_group';

/**
 * Texts of the home controller's television link: why a television's clock change or
 * artwork request was not answered yet (the television repeats it; screens that show
 * a link failure word it with these).
 */
export const homeTvMessages: MessageGroup = {
  zh: {
    tvControlWaitingForPrimary: '正在等待主设备接受电视控制',
    tvControlNotAccepted: '主设备未接受电视控制',
    sourceArtworkUnavailable: '来源画面素材不可用',
  },
  en: {
    tvControlWaitingForPrimary: 'Waiting for the primary device to accept TV control',
    tvControlNotAccepted: 'TV control was not accepted by the primary device',
    sourceArtworkUnavailable: 'Source artwork is unavailable',
  },
  ru: {
    tvControlWaitingForPrimary: 'Ожидание, пока основное устройство примет управление с телевизора',
    tvControlNotAccepted: 'Основное устройство не приняло управление с телевизора',
    sourceArtworkUnavailable: 'Оформление источника недоступно',
  },
  es: {
    tvControlWaitingForPrimary: 'Esperando a que el dispositivo principal acepte el control del televisor',
    tvControlNotAccepted: 'El dispositivo principal no aceptó el control del televisor',
    sourceArtworkUnavailable: 'Las imágenes de origen no están disponibles',
  },
  fr: {
    tvControlWaitingForPrimary: "En attente de l’acceptation du contrôle TV par l’appareil principal",
    tvControlNotAccepted: "L’appareil principal n’a pas accepté le contrôle TV",
    sourceArtworkUnavailable: "Les visuels de la source ne sont pas disponibles",
  },
  ja: {
    tvControlWaitingForPrimary: 'メインデバイスがテレビからの操作を受け入れるのを待っています',
    tvControlNotAccepted: 'メインデバイスがテレビからの操作を受け入れませんでした',
    sourceArtworkUnavailable: '元の画像素材を利用できません',
  },
  ko: {
    tvControlWaitingForPrimary: '기본 기기가 TV 제어를 수락하기를 기다리는 중',
    tvControlNotAccepted: '기본 기기가 TV 제어를 수락하지 않았습니다',
    sourceArtworkUnavailable: '원본 아트워크를 사용할 수 없습니다',
  },
};
