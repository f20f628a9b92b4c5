// The artwork of the public pages. The mascot's layers share one 660 × 850 canvas, so they line
// up when stacked.
import painterPhoto from './assets/landing-painter.svg';
import waveArm from './assets/mascot-wave-arm.svg';
import waveBody from './assets/mascot-wave-body.svg';

/** A painting job, 1152 × 768. */
export const LANDING_PAINTER_PHOTO = painterPhoto;
export const LANDING_PAINTER_PHOTO_SIZE = { width: 1152, height: 768 } as const;

export const MASCOT_WAVE_BODY_IMAGE = waveBody;
/** The waving arm, drawn apart so that it can move over the body. */
export const MASCOT_WAVE_ARM_IMAGE = waveArm;
export const MASCOT_SIZE = { width: 660, height: 850 } as const;
