// Looks for secrets where a browser could have kept them: files of a profile, and what a page can
// read. A finding names the secret and the form it was found in, never its value.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

export interface Needle {
  /** What the secret is and in which form, e.g. "bearer token (base64url)". */
  label: string;
  text: string;
}

/** The secret as it is, and in the forms a URL or a store may have put it in. */
export function secretForms(name: string, secret: string): Needle[] {
  return [
    { label: `${name} (as is)`, text: secret },
    { label: `${name} (Base64)`, text: Buffer.from(secret).toString('base64') },
    { label: `${name} (base64url)`, text: Buffer.from(secret).toString('base64url') },
    { label: `${name} (URL-encoded)`, text: encodeURIComponent(secret) },
  ];
}

const encodings = ['utf8', 'utf16le'] as const;

/** Which of `needles` occur in `bytes`, as UTF-8 or as UTF-16 text. */
export function findInBytes(bytes: Buffer, needles: readonly Needle[]): string[] {
  const found: string[] = [];
  for (const needle of needles) {
    for (const encoding of encodings) {
      if (bytes.includes(Buffer.from(needle.text, encoding))) found.push(`${needle.label} in ${encoding}`);
    }
  }
  return found;
}

/** Which of `needles` occur in `text`. */
export function findInText(text: string, needles: readonly Needle[]): string[] {
  return needles.filter((needle) => text.includes(needle.text)).map((needle) => needle.label);
}

/** Every file under `dir`, read as bytes, and what of `needles` it holds: "path: finding". */
export async function findInFolder(dir: string, needles: readonly Needle[]): Promise<string[]> {
  const found: string[] = [];
  const visit = async (folder: string) => {
    for (const name of await readdir(folder)) {
      const path = join(folder, name);
      const info = await lstat(path);
      if (info.isDirectory()) await visit(path);
      else if (info.isFile()) {
        for (const finding of findInBytes(await readFile(path), needles)) {
          found.push(`${relative(dir, path)}: ${finding}`);
        }
      }
    }
  };
  await visit(dir);
  return found;
}

/** How many files `findInFolder` would read under `dir`. */
export async function countFiles(dir: string): Promise<number> {
  let count = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) count += 1;
  }
  return count;
}
