import dns from 'node:dns';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isPushEndpoint } from '@fenwa/contract/ops';
import type { Settings } from '../settings.ts';
import { isPublicAddress } from '../public-address.ts';

// Where a device's push endpoint may lead. The address itself is checked when it is saved and
// again before each message (the contract's rule and the operator's list of push services);
// its host is resolved at send time and refused unless every address it resolves to is public,
// and the message then goes to exactly the address that was checked (no second lookup that
// could answer otherwise).

/** Whether the endpoint's host is one of the listed push services (any host when none is listed). */
export function allowedPushHost(settings: Pick<Settings, 'pushEndpointHosts'>, endpoint: string): boolean {
  if (settings.pushEndpointHosts.length === 0) return true;
  const host = new URL(endpoint).hostname;
  return settings.pushEndpointHosts.some((h) => host === h || host.endsWith(`.${h}`));
}

/** How the server reaches push services; tests route it to a stand-in. */
export interface PushNetwork {
  /** every address a host name resolves to */
  resolve(host: string): Promise<string[]>;
  /** an agent whose connections go to `address`, whatever host they name */
  agentTo(address: string): https.Agent;
}

const systemNetwork: PushNetwork = {
  async resolve(host) {
    return (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);
  },
  agentTo(address) {
    const family = address.includes(':') ? 6 : 4;
    const pinned: LookupFunction = (_host, options, callback) => {
      if (options.all) callback(null, [{ address, family }]);
      else callback(null, address, family);
    };
    return new https.Agent({ lookup: pinned });
  },
};

let network = systemNetwork;

/** Routes pushes through another network (null: the system's again). */
export function usePushNetwork(replacement: PushNetwork | null): void {
  network = replacement ?? systemNetwork;
}

/** The one refusal shown for any endpoint that may not be called, whatever the reason. */
export const REFUSED_ENDPOINT = '推送地址不是可用的推送服务，未发送';

/** The agent to send through, or null when the endpoint may not be called. */
export async function pushAgentFor(
  settings: Pick<Settings, 'pushEndpointHosts'>,
  endpoint: string,
): Promise<https.Agent | null> {
  if (!isPushEndpoint(endpoint) || !allowedPushHost(settings, endpoint)) return null;
  let addresses: string[];
  try {
    addresses = await network.resolve(new URL(endpoint).hostname);
  } catch {
    return null;
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) return null;
  return network.agentTo(addresses[0]);
}
