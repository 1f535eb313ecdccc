import type { MessageGroup } from './message_group';

/** Base texts of the shell's shared views and interim home body: the bottom bar's control tab and the language row. */
export const shellViewMessages: MessageGroup = {
  zh: { controlTitle: '控制', language_settings_label: '语言' },
  en: { controlTitle: 'Control', language_settings_label: 'Language' },
  ru: { controlTitle: 'Управление', language_settings_label: 'Язык' },
  es: { controlTitle: 'Control', language_settings_label: 'Idioma' },
  fr: { controlTitle: 'Contrôle', language_settings_label: 'Langue' },
  ja: { controlTitle: 'コントロール', language_settings_label: '言語' },
  ko: { controlTitle: '제어', language_settings_label: '언어' },
};
