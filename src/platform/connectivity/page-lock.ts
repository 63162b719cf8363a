/**
 * A lock of this page alone: runs `work` unless `held` already has `name`, and says whether it ran.
 * Where the Web Locks API is missing it stands in for it, without reaching other tabs.
 */
export async function withPageLock(
  held: Set<string>,
  name: string,
  work: () => Promise<void>,
): Promise<boolean> {
  if (held.has(name)) return false;
  held.add(name);
  try {
    await work();
  } finally {
    held.delete(name);
  }
  return true;
}
