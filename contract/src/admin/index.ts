// The staff console's API: TypeBox schemas the server validates with and publishes, and their types.
export * from './common';
export * from './roles';
export * from './staff';
export * from './orders';
export * from './catalog';
export * from './content';
export * from './money';
export * from './cases';
