// Audience calls whose owners come later in the layer: the big scenes, gaze jerks, the
// bartender's tricks and the face tint.
export { bartenderBell, bartenderDrop } from '../76_bigreact/bartender';
export { crowdJerk } from '../76_bigreact/onlookers';
export { forceScene } from '../76_bigreact/scenes';
export { faceTint, faceTintPrep } from '../76_bigreact/tint';
