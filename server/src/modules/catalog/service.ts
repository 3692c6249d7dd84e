// The catalog as other areas and the routes see it; each concern lives in a file of its own.
export * from './caches.ts';
export * from './choice.ts';
export * from './evaluations.ts';
export * from './follows.ts';
export * from './goods.ts';
export * from './lists.ts';
export * from './search.ts';
export * from './editor.ts';
export * from './categoryEditor.ts';
export * from './csv.ts';
export * from './hotWords.ts';
