// Writes firestore.rules from the local cloud's schemas: `npm run rules`.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firestoreRules } from '../cloud/store/firestore_rules';

const file = fileURLToPath(new URL('../firestore.rules', import.meta.url));
writeFileSync(file, firestoreRules(), 'utf8');
console.log(`Wrote ${file}`);
