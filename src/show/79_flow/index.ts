// The show flow between the title and the finale: the pre-show, the interludes between tunes,
// the introductions and the after-show record.
export * from './after';
export * from './buttons';
export * from './interlude';
export * from './intro';
export * from './phone';
export * from './preshow';
