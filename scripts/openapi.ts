// npm run openapi: writes the back office's contract document, generated from the stand-in's schemas.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { openApiFile, openApiText } from '../backoffice/openapi-file';

mkdirSync(dirname(openApiFile), { recursive: true });
writeFileSync(openApiFile, await openApiText());
console.log(`Wrote ${relative(process.cwd(), openApiFile)}`);
