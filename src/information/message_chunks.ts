// The browser build's translation tables, one module per locale, made from the slices
// at build time (tools/message_chunks.ts). Only the browser entry imports this file.
import speechTemplates from 'virtual:quillmarsh-speech-templates';
import { SpeechTemplateTables, type LocaleName, type MessageTable } from './message_tables';

type TableModule = Promise<{ default: MessageTable }>;

// Literal specifiers, so the build makes one chunk of each.
const chunks: Readonly<Record<LocaleName, () => TableModule>> = {
  zh_CN: () => import('virtual:quillmarsh-messages/zh_CN'),
  en_US: () => import('virtual:quillmarsh-messages/en_US'),
  ru_RU: () => import('virtual:quillmarsh-messages/ru_RU'),
  es_ES: () => import('virtual:quillmarsh-messages/es_ES'),
  fr_FR: () => import('virtual:quillmarsh-messages/fr_FR'),
  ja_JP: () => import('virtual:quillmarsh-messages/ja_JP'),
  ko_KR: () => import('virtual:quillmarsh-messages/ko_KR'),
};

/** Fetches one locale's table (its own texts over the English ones). */
export async function loadShippedTable(name: LocaleName): Promise<MessageTable> {
  return (await chunks[name]()).default;
}

/** The announcement templates of all seven languages, small enough to ship with the entry. */
export function shippedSpeechTables(): SpeechTemplateTables {
  return new SpeechTemplateTables(speechTemplates);
}
