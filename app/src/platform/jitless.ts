import { z } from 'zod';

// The page's content security policy forbids eval; without this the schema library probes
// for it at start (a refused probe each time) before falling back to what this sets.
z.config({ jitless: true });
