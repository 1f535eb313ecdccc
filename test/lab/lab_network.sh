#!/usr/bin/env bash
# A test LAN in network namespaces, for what loopback cannot show: real broadcasts,
# /24 targets and the device access point address. Needs root and iproute2.
#
#   test/lab/lab_network.sh OUT_DIR
#
# Builds, under a fresh random prefix, one switch namespace holding a bridge and one
# namespace per host, each joined to the bridge by a veth pair:
#   ph  the phone on the LAN      eth0  10.77.0.1/24 and 10.77.0.2/24
#   d1..d3  devices on the LAN    eth0  10.77.0.11-13/24
#   hp  a phone on a device's access point   wlan0 192.168.4.2/24
#   ap  the device running that access point eth0  192.168.4.1/24
#   dc  another device on that network       eth0  192.168.4.3/24
# and, on a second bridge of its own (so nothing there hears the first LAN's traffic):
#   pb  a phone                              eth0  10.78.0.1/24
#   d4  a device found only by its beacons   eth0  10.78.0.14/24
# Nothing routes off the machine: no namespace has a default route, there is no NAT,
# and the bridge holds only the lab's own veth ends (it lives in its own namespace, not
# beside any real interface). Runs the discovery phone scenarios, then the home
# controller's (a device found by its beacon, the access point), leaves their JSON and the
# devices' reports in OUT_DIR, and removes every namespace on the way out, failed or not.
# Every step is bounded in time.
#
# Exit status: 0 done; 77 cannot run here (not root, no ip); anything else failed.
set -euo pipefail

out=${1:?usage: lab_network.sh OUT_DIR}
if [ "$(id -u)" != 0 ]; then echo "lab network: needs root to create network namespaces" >&2; exit 77; fi
if ! command -v ip >/dev/null; then echo "lab network: iproute2 (ip) is not installed" >&2; exit 77; fi

root=$(cd "$(dirname "$0")/../.." && pwd)
cd "$root"
prefix="qml$(od -An -N4 -tx1 /dev/urandom | tr -d ' \n')"
namespaces=()
pids=()

cleanup() {
  local pid tries ns
  for pid in "${pids[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do
    for tries in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -KILL "$pid" 2>/dev/null || true
  done
  for ns in "${namespaces[@]}"; do ip netns del "$ns" 2>/dev/null || true; done
}
trap cleanup EXIT
trap 'exit 130' INT TERM

add_namespace() {
  ip netns add "$1"
  namespaces+=("$1")
  ip -n "$1" link set lo up
}

switch="${prefix}sw"
add_namespace "$switch"
ip -n "$switch" link add br0 type bridge stp_state 0 forward_delay 0
ip -n "$switch" link set br0 up

# join NAME IFNAME ADDRESS/24: a host namespace with one interface on the bridge.
join() {
  local ns="${prefix}$1"
  add_namespace "$ns"
  ip -n "$switch" link add "v$1" type veth peer name "$2" netns "$ns"
  ip -n "$switch" link set "v$1" master br0
  ip -n "$switch" link set "v$1" up
  ip -n "$ns" addr add "$3" dev "$2"
  ip -n "$ns" link set "$2" up
}

join ph eth0 10.77.0.1/24
# A second address in the same /24 must not add a second broadcast target.
ip -n "${prefix}ph" addr add 10.77.0.2/24 dev eth0
join d1 eth0 10.77.0.11/24
join d2 eth0 10.77.0.12/24
join d3 eth0 10.77.0.13/24
join hp wlan0 192.168.4.2/24
join ap eth0 192.168.4.1/24
join dc eth0 192.168.4.3/24
first_switch=$switch
switch="${prefix}sw2"
add_namespace "$switch"
ip -n "$switch" link add br0 type bridge stp_state 0 forward_delay 0
ip -n "$switch" link set br0 up
join pb eth0 10.78.0.1/24
join d4 eth0 10.78.0.14/24

for ns in "${namespaces[@]}"; do
  if [ -n "$(ip -n "$ns" route show default)" ]; then echo "lab network: $ns has a default route" >&2; exit 1; fi
done
for bridge_ns in "$first_switch" "$switch"; do
  if [ -n "$(ip -n "$bridge_ns" addr show br0 | grep 'inet ')" ]; then echo "lab network: a bridge has an address" >&2; exit 1; fi
done

# start_device NAME IP ID WIFI_MODE [EXTRA...]
start_device() {
  local ns="${prefix}$1" ip=$2 id=$3 wifi=$4
  shift 4
  ip netns exec "$ns" timeout 120 node --import tsx test/lab/lab_device.ts \
    --ip "$ip" --id "$id" --wifi "$wifi" --out "$out" "$@" >"$out/$id.log" 2>&1 &
  pids+=($!)
}

# wait_ready ID...
wait_ready() {
  local id tries
  for id in "$@"; do
    for tries in $(seq 300); do [ -f "$out/$id.ready" ] && break; sleep 0.1; done
    if [ ! -f "$out/$id.ready" ]; then echo "lab network: device $id did not start" >&2; cat "$out/$id.log" >&2; exit 1; fi
  done
}
start_device d1 10.77.0.11 QM-LAB11 sta
start_device d2 10.77.0.12 QM-LAB12 sta
start_device d3 10.77.0.13 QM-LAB13 sta
start_device ap 192.168.4.1 QM-LABAP ap
start_device dc 192.168.4.3 QM-LABDC sta

wait_ready QM-LAB11 QM-LAB12 QM-LAB13 QM-LABAP QM-LABDC

# run_phone NAME SCENARIO ARGS...
run_phone() {
  local ns="${prefix}$1" scenario=$2
  shift 2
  if ! ip netns exec "$ns" timeout 60 node --import tsx test/lab/lab_phone.ts --scenario "$scenario" "$@" \
    >"$out/$scenario.json" 2>"$out/$scenario.log"; then
    echo "lab network: the $scenario phone failed" >&2
    cat "$out/$scenario.log" >&2
    exit 1
  fi
}
run_phone ph broadcast
run_phone hp hotspot --known http://192.168.4.3 --sweep http://192.168.4.3 --automatic-ms 5000

# run_home_phone NAME SCENARIO DEVICE_ID: the home controller inside the phone's namespace.
run_home_phone() {
  local ns="${prefix}$1" scenario=$2
  if ! ip netns exec "$ns" timeout 60 node --import tsx test/lab/lab_home_phone.ts --scenario "$scenario" --device "$3" \
    >"$out/home-$scenario.json" 2>"$out/home-$scenario.log"; then
    echo "lab network: the home $scenario phone failed" >&2
    cat "$out/home-$scenario.log" >&2
    exit 1
  fi
}
start_device d4 10.78.0.14 QM-LAB14 sta --beacon-to 10.78.0.1 --no-discovery
wait_ready QM-LAB14
run_home_phone pb beacon QM-LAB14
run_home_phone hp hotspot QM-LABAP
