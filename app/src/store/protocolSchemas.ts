// First: schemas built by the imports below must see the setting.
import '../platform/jitless';

export { checkPush, schemaOf } from '@tavi/protocol';
