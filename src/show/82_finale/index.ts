// The finale: its flow, the stage fans and their behaviours, and the signing's hooks.
export * from './fans';
export * from './flow';
export * from './ring';
export * from './sign';
