/** What an SMS code proves; the server binds each code to one action. */
export type SmsAction = 'register' | 'retrievePassword' | 'bindMobile';
