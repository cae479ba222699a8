// Loaded with --import into a child process (the admin command) so that its pushes reach the
// push service stand-in listening on 127.0.0.1:$FENWA_PUSH_STAND_IN_PORT.
import { usePushNetwork } from '../src/push/endpoints.ts';
import { standInNetwork } from './push-service.ts';

const port = Number(process.env.FENWA_PUSH_STAND_IN_PORT);
if (!port) throw new Error('FENWA_PUSH_STAND_IN_PORT is not set');
usePushNetwork(standInNetwork(port));
