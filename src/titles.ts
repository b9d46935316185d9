// The app's names, each written once, in the core: what is drawn before any screen's code has loaded
// (the root, the sign-in, the rooms' title bar while their code loads) uses them too.
export const appTitle = 'Polaryx';
/** The maker, as the drawer names it; the sign-in gives the company's full name. */
export const makerName = 'Braxley';
export const makerFullName = `${makerName} Sdn Bhd`;
export const roomsTitle = 'Vodozazorir';
/** The login's address in the browser. */
export const loginPath = '/login';
