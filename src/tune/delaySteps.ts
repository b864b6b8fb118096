// The board counts delay in steps of 0.02 ms; the screens also read a step as the
// 0.7 cm that sound travels in that time (350 m/s, a warm cabin).

export const DELAY_STEP_CM = 0.7;
/** Largest delay a channel takes, in steps (46.86 ms). */
export const DELAY_MAX_STEPS = 2343;
