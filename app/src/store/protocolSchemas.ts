// The schema checks as a chunk of their own, loaded by `loadSchemas`.
export { checkPush, schemaOf } from '@tavi/protocol';
