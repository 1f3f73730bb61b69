export * from './opCodes.js';
export * from './events.js';
export * from './envelope.js';
export * from './notification.js';
export * from './records.js';
export * from './schemas/index.js';
export * from './uploadForm.js';
export * from './uploadFormSchema.js';
