export { fieldLimits, fieldRules, usernamePattern, usernameRuleText } from './fields.js';
export * from './records.js';
export * from './registry.js';
export * from './conversationRecords.js';
export * from './conversations.js';
export * from './messages.js';
export * from './pushes.js';
export * from './listening.js';
