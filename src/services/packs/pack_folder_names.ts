import { LocalPackType } from './local_resource_pack';

/** The resources folder and the kind folders (blind, video, image) of one language. */
export interface PackFolderNames {
  resources: string;
  kinds: Readonly<Record<LocalPackType, string>>;
}

function names(resources: string, blinds: string, videos: string, images: string): PackFolderNames {
  return { resources, kinds: { [LocalPackType.blind]: blinds, [LocalPackType.video]: videos, [LocalPackType.image]: images } };
}

/** The folder names packs are written under, by interface language (in table order). */
export const writtenPackFolderNames: Readonly<Record<string, PackFolderNames>> = {
  zh: names('资源包', '盲注', '视频', '图片'),
  en: names('Resources', 'Blinds', 'Videos', 'Images'),
  ru: names('Ресурсы', 'Блайнды', 'Видео', 'Изображения'),
  es: names('Recursos', 'Ciegas', 'Vídeos', 'Imágenes'),
  fr: names('Ressources', 'Blindes', 'Vidéos', 'Images'),
  ja: names('リソースパック', 'ブラインド', '動画', '画像'),
  ko: names('리소스', '블라인드', '동영상', '이미지'),
};

/** Every set the scan searches: the seven written ones, then two older ones that are never written. */
export const searchedPackFolderNames: readonly PackFolderNames[] = [
  ...Object.values(writtenPackFolderNames),
  names('Resource Packs', 'Blinds', 'Videos', 'Images'),
  names('리소스 팩', '블라인드', '동영상', '이미지'),
];

/** The names of a language code, English for a language outside the table. */
export function packFolderNamesFor(languageCode: string): PackFolderNames {
  return Object.hasOwn(writtenPackFolderNames, languageCode) ? writtenPackFolderNames[languageCode]! : writtenPackFolderNames.en!;
}
