// Vite's types for asset imports ("…?url" gives the built file's address), used by the browser entry.
/// <reference types="vite/client" />

// The translation tables the build splits out of the slices (tools/message_chunks.ts).
declare module 'virtual:quillmarsh-messages/*' {
  const table: Readonly<Record<string, string>>;
  export default table;
}
declare module 'virtual:quillmarsh-speech-templates' {
  const templates: Readonly<Record<import('./information/message_tables').LocaleName, Readonly<Record<string, string>>>>;
  export default templates;
}

// React's profiling build: the same API as its client build (the lab render counter's Profilers report in it).
declare module 'react-dom/profiling' {
  export * from 'react-dom/client';
}
