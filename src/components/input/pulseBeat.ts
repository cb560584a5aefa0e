// The beat of the listening microphone, the same on the phone and in the browser.
export const PULSE_HALF_MS = 600;
export const PULSE_SCALE = 1.3;
/** The phone's timing curve (quadratic in and out), as a CSS easing. */
export const PULSE_EASING = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';
