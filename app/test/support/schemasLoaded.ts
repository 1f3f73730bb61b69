import { loadSchemas } from '~/store/schemas';

// The app loads the answer and push schemas with its first request; here they are in place before
// any test, so a test's fixed number of settling steps does not depend on the first module load.
await loadSchemas();
