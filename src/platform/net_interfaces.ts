/** The phone's network interfaces with their IPv4 addresses. */
export interface NetInterfacesFacility {
  list(): Promise<NetInterface[]>;
}

export interface NetInterface {
  name: string;
  addresses: NetAddress[];
}

export interface NetAddress {
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}
