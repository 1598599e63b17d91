import { callApi } from '../requests';

// The app's side of the real-time channels: the authorisation of a socket's subscription
// and the report of the events the app listens to. Both leave every failure to the caller,
// which only logs it: nothing here is alerted.

/** The real-time service's own answer to an authorisation, handed to the client unchanged. */
export interface ChannelAuthorization {
  auth: string;
  channel_data?: string;
  shared_secret?: string;
}

/** POST /pusher/auth: signs the subscription of the socket to the channel. */
export async function authorizeChannel(
  socketId: string,
  channelName: string,
): Promise<ChannelAuthorization> {
  const { body } = await callApi<ChannelAuthorization>({
    method: 'POST',
    path: '/pusher/auth',
    body: { socket_id: socketId, channel_name: channelName },
  });
  return body;
}

/** POST /pusher/events: the interest list, in the order the events were first bound. */
export async function reportRealtimeEvents(events: readonly string[]): Promise<void> {
  await callApi({ method: 'POST', path: '/pusher/events', body: events });
}
