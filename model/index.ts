export * from './enums';
export * from './fields';
export type * from './records';
