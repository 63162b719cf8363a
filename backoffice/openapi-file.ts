import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { buildOpenApiDocument } from './openapi';

/** Where the generated contract document is committed. */
export const openApiFile = fileURLToPath(new URL('../docs/openapi.json', import.meta.url));

/** The document's text as `npm run openapi` writes it, formatted as the repository's check wants it. */
export async function openApiText(): Promise<string> {
  const options = (await resolveConfig(openApiFile)) ?? {};
  return format(JSON.stringify(buildOpenApiDocument()), { ...options, filepath: openApiFile });
}
