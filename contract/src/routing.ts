// Which cloud function serves a module. Modules not listed here go to the default function,
// whose name is a setting of the server (CLOUD_DEFAULT_FUNCTION) and of the app.

/** Module → cloud function, as the app's request client routes them. */
export const FUNCTION_OF_MODULE: Readonly<Record<string, string>> = {
  user: 'vesk-user',
  distribution: 'vesk-user',
  payment: 'vesk-order',
  order: 'vesk-order',
  smsCode: 'vesk-sms',
  address: 'vesk-address',
  live: 'vesk-live',
  coupon: 'vesk-coupon',
};

export const DEFAULT_CLOUD_FUNCTION = 'vesk-app';

/** The function a module is sent to, given the configured default function's name. */
export function functionOfModule(module: string, defaultFunction: string): string {
  return Object.hasOwn(FUNCTION_OF_MODULE, module) ? FUNCTION_OF_MODULE[module] : defaultFunction;
}

/**
 * The highest ledger revision a client has seen of its user: sent by the request client with
 * each call and answered with each signed-in answer. A server process whose cached session is
 * older reads it again, so a write through one process is in the next read through any other.
 */
export const LEDGER_REV_HEADER = 'x-ledger-rev';
