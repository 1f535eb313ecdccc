import net from 'node:net';

/**
 * The only networks the lab scripts may reach: the namespaced test LANs and the
 * namespaced device access point. The namespaces have no route anywhere else, and
 * the scripts refuse anything else themselves as well (they run outside the test
 * runner's socket guard).
 */
const labNetworks = ['10.77.0.', '10.78.0.', '192.168.4.'];

export function isLabAddress(address: string): boolean {
  return net.isIPv4(address) && labNetworks.some((prefix) => address.startsWith(prefix));
}

/** Throws unless `address` lies in a lab network. */
export function requireLabAddress(address: string, what: string): string {
  if (!isLabAddress(address)) throw new Error(`Lab script refuses ${what} ${address}: not a namespaced lab address`);
  return address;
}

/** The value after `--name` on the command line, or the fallback. */
export function argument(name: string, fallback?: string): string {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? process.argv[index + 1] : undefined;
  if (value !== undefined) return value;
  if (fallback !== undefined) return fallback;
  throw new Error(`missing --${name}`);
}
