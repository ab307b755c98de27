// Capacitor plugins scripted for the native adapters' tests: every call is noted, and each
// answers what the test set for it. Made inside `vi.hoisted`, so the module mocks can use it.

export type ScriptedPlugin = Record<string, (options?: unknown) => Promise<unknown>>;

export interface ScriptedPlugins {
  calls: [string, unknown][];
  /** What the next call of a plugin method answers, by "Plugin.method"; an Error rejects. */
  answers: Map<string, unknown>;
  /** A plugin with these methods, each noting its call and giving its answer. */
  plugin(name: string, methods: string[]): ScriptedPlugin;
}

export function scriptedPlugins(): ScriptedPlugins {
  const calls: [string, unknown][] = [];
  const answers = new Map<string, unknown>();
  const plugin = (name: string, methods: string[]): ScriptedPlugin =>
    Object.fromEntries(
      methods.map((m) => [
        m,
        async (options?: unknown) => {
          calls.push([`${name}.${m}`, options]);
          const answer = answers.get(`${name}.${m}`);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      ]),
    );
  return { calls, answers, plugin };
}
