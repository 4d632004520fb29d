export * from './enums';
export * from './fields';
export * from './jobDraft';
export type * from './records';
