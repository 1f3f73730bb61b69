export interface ConnectionState {
  /** The app has opened its socket (and not closed it on purpose since). */
  socketOpened: boolean;
  /** The socket is connected to the server right now. */
  socketConnected: boolean;
}

export default function state(): ConnectionState {
  return { socketOpened: false, socketConnected: false };
}
