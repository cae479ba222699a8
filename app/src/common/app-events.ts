import { EventChannel } from '@/platform/events';

/** The app's own event object, beside the platform channel (assetmanager, moditylabel). */
export const appEvents = new EventChannel();
