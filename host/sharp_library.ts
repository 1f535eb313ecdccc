import sharp from 'sharp';

// The host handles one picture at a time and seldom the same twice: libvips's operation
// cache (up to 50 MB) and a worker thread per core would only hold memory for the whole night.
sharp.cache(false);
sharp.concurrency(2);

export default sharp;
export type { Metadata } from 'sharp';
