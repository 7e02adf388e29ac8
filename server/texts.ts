/** Every `msg` the server sends: the protocol's texts, which the app's screens compare too. */
export * as MSG from '../src/protocol/texts.js';
