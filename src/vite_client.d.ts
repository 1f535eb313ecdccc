// Vite's types for asset imports ("…?url" gives the built file's address), used by the browser entry.
/// <reference types="vite/client" />
