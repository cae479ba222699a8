// Form rules shared by the app's validator and the server, so both refuse the same input.

/** A mainland mobile number: 11 digits starting with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/;

/** A password: 6 to 18 letters or digits. */
export const PASSWORD_PATTERN = /^[A-Za-z0-9]{6,18}$/;
