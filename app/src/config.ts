// The configuration record and the app's settings.
import { DEFAULT_CLOUD_FUNCTION } from '@fenwa/contract';

export const config = {
  /** SMS template codes per action, handed to the code button; empty in this build */
  aliSmsTemplateCode: {
    register: '',
    retrievePassword: '',
    setPayPassword: '',
  },
} as const;

export const settings = {
  /** cloud function serving every module the routing table does not name */
  defaultCloudFunction: (import.meta.env.VITE_CLOUD_FUNCTION as string | undefined) || DEFAULT_CLOUD_FUNCTION,
  /** picture of the paged list's back-to-top button */
  backTopPicture: '/static/icon/back-top.svg',
} as const;
