/**
 * The Node flags the host process runs with: `npm start` names them in package.json's
 * start script, and whatever else starts the host as `npm start` does (the benches)
 * takes them from here. Garbage collection on the main thread alone: the host's work
 * comes in small pieces (a television's exchange each second, a device's poll), and
 * the collector's helper threads cost more in wake-ups and hand-offs between cores
 * than they save in pauses.
 */
export const hostNodeFlags: readonly string[] = ['--single-threaded-gc'];
