// Apart from the screens and the navigator, so that what is drawn before their code loads can use them.
export const appTitle = 'Polaryx';
export const roomsTitle = 'Vodozazorir';
/** The login's address in the browser. */
export const loginPath = '/login';
