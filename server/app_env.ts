import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';

import type { SessionUser } from './auth';

/** incoming is the Node request the adapter hands over; absent when the app is called without a server. */
export type AppEnv = { Variables: { user: SessionUser }; Bindings: { incoming?: IncomingMessage } };
export type Ctx = Context<AppEnv>;
