// One chunk for everything the entry imports statically. Left alone, the bundler gives each
// module that a lazily loaded part shares with the start its own small file, though the start
// has loaded it already: a returning user's first screen fetched some fifteen such files, each
// with its own imports, exports and compression overhead, and each named in the preload lists.

import path from 'node:path';

interface ModuleInfoLike {
  importedIds: readonly string[];
}

interface ChunkingContextLike {
  getModuleInfo(id: string): ModuleInfoLike | null;
}

/**
 * The name function of a code-splitting group that takes every module reached by static imports
 * from `entry` (the entry itself excepted) into the chunk `name`. Modules matching `skip` are not
 * taken, nor followed: a file that re-exports many modules (the toolkit's wrappers) would bring
 * every screen's components along, and the toolkit's components keep a chunk each. Style sheets
 * stay with the entry: the page links each chunk's styles in turn, so ours taken here would come
 * before the toolkit's the entry imports first, and its defaults would win over our theme.
 */
export function startChunk(entry: string, { name = 'start', skip }: { name?: string; skip: RegExp }) {
  const entryId = path.resolve(entry);
  let reached: Set<string> | undefined;
  const reach = (ctx: ChunkingContextLike): Set<string> => {
    const seen = new Set<string>();
    const queue = [entryId];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (seen.has(id) || (id !== entryId && skip.test(id))) continue;
      seen.add(id);
      for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
    }
    seen.delete(entryId);
    return seen;
  };
  return (id: string, ctx: ChunkingContextLike): string | null => {
    reached ??= reach(ctx);
    return reached.has(id) && !/\.css($|\?)/.test(id) ? name : null;
  };
}
