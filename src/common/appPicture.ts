/**
 * Address of one of the app's own pictures under /static/images/. Built at run time on
 * purpose: a literal path in a template would be bundled instead of served.
 */
export const appPicture = (name: string): string => `/static/images/${name}.png`;
