import type { App, ServerContext } from '../context.ts';
import { setLiveHub, type LiveHub, type Published } from '../live.ts';
import { STAFF_CHANNEL, verifyStaffSubscription } from '../kitchen/staffChannel.ts';
import { verifySubscription } from '../sessions/subscriptions.ts';
import { clientAddressOf, trustRule } from '../http/clients.ts';
import { CableServer } from './server.ts';

/**
 * Puts the Action Cable endpoint on the service's own http server (`/cable`, same port as the API)
 * and makes it the hub that domain changes are published through.
 */
export function registerLive(app: App, ctx: ServerContext): CableServer {
  const trust = trustRule(ctx.env.trustedProxies);
  const cable = new CableServer({
    verify: async (params) =>
      params.channel === STAFF_CHANNEL
        ? await verifyStaffSubscription(ctx.db, params)
        : await verifySubscription(ctx.db, params),
    maxSubscriptionsPerConnection: ctx.env.cableMaxSubscriptions,
    maxConnectionsPerTicket: ctx.env.cableMaxConnectionsPerTicket,
    maxConnectionsPerAddress: ctx.env.cableMaxConnectionsPerAddress,
    addressOf: (req) => clientAddressOf(req, trust),
  });
  cable.attach(app.server);
  const hub: LiveHub = {
    publish: (enterpriseId: number, message: Published) => cable.publish(enterpriseId, message),
  };
  setLiveHub(hub, ctx.db);
  // Before the http server stops: it waits for every socket, and live sockets never end by themselves.
  app.addHook('preClose', async () => {
    cable.close();
    setLiveHub(null, ctx.db);
  });
  return cable;
}
