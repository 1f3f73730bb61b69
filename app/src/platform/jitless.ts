import { config } from 'zod/v4/core';

// The page's content security policy forbids eval; without this the schema library probes
// for it (a refused probe each time) before falling back to what this sets. Only the library's
// settings module is loaded here: the schemas themselves load later, from other chunks, and must
// all see the setting.
config({ jitless: true });
