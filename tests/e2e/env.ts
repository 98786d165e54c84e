/** The browser tests' server sends a new SMS code to a number after this many seconds (60 in use). */
export const SMS_RESEND_SECONDS = 3;
