// Apart from the screens, so that a screen's stand-in can show its title before the screen's code loads.
export const roomsTitle = 'Vodozazorir';
