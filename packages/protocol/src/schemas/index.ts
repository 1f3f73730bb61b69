export { fieldLimits, fieldRules, usernamePattern, usernameRuleText } from './fields.js';
export * from './records.js';
export * from './registry.js';
