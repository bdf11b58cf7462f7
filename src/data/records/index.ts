export * from './fields.ts';
export * from './ids.ts';
export * from './note.ts';
export * from './notebook.ts';
export * from './palette.ts';
